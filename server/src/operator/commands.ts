import { accountCommands } from './account.js'
import type { Command } from './command.js'

/** Every operator command, by domain. A domain adds its table here. */
export const commands: Command[] = [...accountCommands]
