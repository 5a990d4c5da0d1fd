/** The one entry to the local database that the rest of the app calls. */
export class LocalRepository {}
