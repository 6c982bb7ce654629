import { accountCommands } from './account.js'
import { backupCommands, restoreCommands } from './backup.js'
import { carouselCommands } from './carousel.js'
import type { Command, FileCommand } from './command.js'
import { databaseCommands } from './copy.js'
import { operatorCommands } from './operators.js'
import { pavilionCommands } from './pavilion.js'
import { shopCommands } from './shop.js'

/** Every operator command, by domain. A domain adds its table here. */
export const commands: Command[] = [
  ...pavilionCommands,
  ...accountCommands,
  ...shopCommands,
  ...carouselCommands,
  ...operatorCommands,
  ...databaseCommands,
  ...backupCommands,
]

/** Commands that open no database. */
export const fileCommands: FileCommand[] = [...restoreCommands]
