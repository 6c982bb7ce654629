import { accountCommands } from './account.js'
import type { Command } from './command.js'
import { databaseCommands } from './copy.js'
import { operatorCommands } from './operators.js'
import { pavilionCommands } from './pavilion.js'
import { shopCommands } from './shop.js'

/** Every operator command, by domain. A domain adds its table here. */
export const commands: Command[] = [
  ...pavilionCommands,
  ...accountCommands,
  ...shopCommands,
  ...operatorCommands,
  ...databaseCommands,
]
