import type { LocalRepository } from "../database/local-repository.ts";

/** The one remote repository: server work of the app, over the LocalRepository. */
export class RemoteRepository {
  constructor(readonly localRepository: LocalRepository) {}
}
