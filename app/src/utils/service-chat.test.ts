/*
 * These tests compare the chat address with its expected text and parse it again, to show that
 * member values arrive whole and cannot change the fixed parameters.
 */
import { describe, expect, it } from 'vitest'
import { serviceChatBase } from '../config'
import { serviceChatUrl } from './service-chat'

describe('the customer-service chat address', () => {
  it('carries the member in this order, with fixed group and business', () => {
    expect(
      serviceChatUrl({ phone: '13800000000', nickName: '小明', icon: 'https://img.example/a.png' }),
    ).toBe(
      `${serviceChatBase}/index/index/home?visiter_id=13800000000&visiter_name=%E5%B0%8F%E6%98%8E` +
        '&avatar=https%3A%2F%2Fimg.example%2Fa.png&groupid=0&business_id=22',
    )
  })

  it('keeps a nickname with "&", "#" and "=" as one value', () => {
    const url = new URL(serviceChatUrl({ phone: '1', nickName: 'a&groupid=9#x', icon: '' }))
    expect(url.searchParams.get('visiter_name')).toBe('a&groupid=9#x')
    // Unencoded, the nickname would add a second `groupid` of 9 and turn the rest of the address
    // into a hash.
    expect(url.searchParams.getAll('groupid')).toEqual(['0'])
    expect(url.hash).toBe('')
  })

  it('has empty member values before the profile came', () => {
    expect(serviceChatUrl('')).toContain('visiter_id=&visiter_name=&avatar=&groupid=0')
  })
})
