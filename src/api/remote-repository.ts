import type { LocalRepository } from "../database/local-repository.ts";

/** The one remote repository: server work of the app, over the LocalRepository. */
export class RemoteRepository {
  constructor(readonly localRepository: LocalRepository) {}

  /** Fetches the alerts into the database; the alerts sync fills this in. */
  async fetchNotifications(): Promise<void> {
    throw new Error("RemoteRepository.fetchNotifications is not available in this build");
  }
}
