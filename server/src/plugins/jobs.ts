import { defaultRunnerOptions, JobRunner } from '../jobs/runner.js'
import { transcription, transcriptionJob } from '../services/recordings.js'
import type { ServerPlugin } from './plugin.js'

/** The background jobs (transcribing recordings) run while the server does. */
export const jobs: ServerPlugin = (app, ctx, options) => {
  const runner = new JobRunner(
    ctx,
    { [transcriptionJob]: transcription },
    { ...defaultRunnerOptions, ...options.jobs },
  )
  runner.start()
  // Before the database closes: running jobs finish or are handed back to the next start.
  app.addHook('preClose', () => runner.stop())
}
