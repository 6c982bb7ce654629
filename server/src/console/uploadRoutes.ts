import type { uploadOperations } from '@koravo/contract'
import type { Context } from '../context.js'
import { storeUpload, uploadLimits } from '../services/uploads.js'
import type { Handler } from './routes.js'

/* The console's uploads: the member app's rules, stored as the operator's and audited. */

type UploadPath = keyof typeof uploadOperations

export function uploadHandlers(ctx: Context): { [P in UploadPath]: Handler<P> } {
  return {
    'uploads/limits': async () => uploadLimits(ctx),
    'uploads/image': ({ request, actor }) =>
      storeUpload(ctx, request, { operator: actor }, 'image'),
    'uploads/video': ({ request, actor }) =>
      storeUpload(ctx, request, { operator: actor }, 'video'),
  }
}
