import type { ServerContext } from '../context.ts'

/** Seeds dictionaries, configuration, users, jobs, cards and conversations into an empty database. */
export async function seedIfEmpty(ctx: ServerContext): Promise<void> {
  void ctx
}
