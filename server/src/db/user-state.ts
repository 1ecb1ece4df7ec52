// What a request knows of its user for the feeds: the catalogue's version as the database has it,
// the user's marks and stored interests. Read by the kept lists and by the batched token checks,
// which both hand such states out.

/** Kept states are shared between requests: nobody changes a state once read. */
export interface UserMarks {
  likes: ReadonlySet<number>;
  dislikes: ReadonlySet<number>;
  bookmarks: ReadonlySet<number>;
}

export interface FeedState {
  /** the catalogue's version as the database has it now */
  version: number;
  marks: UserMarks;
}

export interface SuggestedState extends FeedState {
  /** the user's stored interests as the users table keeps them; undefined without the user */
  preferences: string | undefined;
}
