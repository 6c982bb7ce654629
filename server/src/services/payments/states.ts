import { Code } from '../../reply.js'
import { StateMachine } from '../stateMachine.js'

/*
 * A payment attempt is paid once; a confirmation that comes after the member
 * cancelled the attempt, or after it expired, is still money received and is
 * settled too. A recharge is paid once, by the first of its attempts.
 */

export const paymentStates = new StateMachine('payments', 'status', {
  settle: { from: ['pending', 'cancelled', 'expired'], to: 'paid', refusal: '该支付已完成' },
  cancel: { from: 'pending', to: 'cancelled', refusal: '该支付已结束' },
})

export const rechargeStates = new StateMachine('recharges', 'status', {
  pay: { from: 'pending', to: 'paid', refusal: '该充值已完成', code: Code.badRequest },
})
