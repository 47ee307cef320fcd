import type { Db } from '../data/database';
import { accountsRepo } from './accounts';
import { catalogueRepo } from './catalogue';
import { libraryRepo } from './library';
import { commentsRepo } from './comments';
import { feedbackRepo } from './feedback';
import { controlRepo } from './control';
import { followsRepo } from './follows';

/** The data layer: one module per area, each over either dialect. */
export function makeRepos(db: Db) {
  return {
    accounts: accountsRepo(db),
    catalogue: catalogueRepo(db),
    library: libraryRepo(db),
    comments: commentsRepo(db),
    feedback: feedbackRepo(db),
    control: controlRepo(db),
    follows: followsRepo(db),
  };
}

export type Repos = ReturnType<typeof makeRepos>;
