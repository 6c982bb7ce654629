import type { Config } from '../../config.js'
import { offlineProvider } from './offline.js'
import { openAiProvider } from './openai.js'
import type { AiProvider } from './types.js'

/** The configured AI service, or the offline writer when none is set. */
export function createAi(config: Config): AiProvider {
  return config.ai.baseUrl && config.ai.model ? openAiProvider(config.ai) : offlineProvider()
}
