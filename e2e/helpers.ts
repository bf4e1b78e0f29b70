import type { APIRequestContext } from '@playwright/test'

/** Puts the stand-in API back to its seed data. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const r = await request.post('/__test__/reset')
  if (!r.ok()) throw new Error(`reset failed: ${r.status()}`)
}
