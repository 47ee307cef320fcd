import { sql } from 'kysely';
import { bool, isForeignKeyViolation, isUniqueViolation, type Db, type Q } from '../data/database';
import type { UserRow } from '../context';

/** A signed-in request's account with the token it came with. */
export type TokenUser = UserRow & { token_id: number; token_used_at: number };

/** What decides whether a number may get a new code. */
export interface PhoneCodeState {
  /** when the newest code of the day was made */
  lastAt: number | null;
  /** codes made for the number in the day before */
  sentToday: number;
}

export interface PhoneCodeLimits {
  resendAfterMs: number;
  dayMs: number;
  perDay: number;
}

/** A phone code tried: whether it was right, and how many wrong tries it now has. */
export type PhoneAttempt = { spent: true } | { ok: boolean; attempts: number };

/**
 * On PostgreSQL, codes asked for one number at once wait for each other on the advisory lock
 * (this class, the number's hash). Two-key advisory locks never meet the one-key lock of the
 * migrations.
 */
const PHONE_START_LOCK = 7001;

/** The guest's rows that move into the account it signs in to (existing rows win). */
const MERGED_TABLES = ['favorites', 'follows', 'progress', 'episode_likes', 'comment_likes', 'view_credits'] as const;

export function accountsRepo(db: Db) {
  const { k } = db;

  const userById = (q: Q, id: number): Promise<UserRow | undefined> => q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

  const insertToken = (q: Q, userId: number, tokenHash: string, now: number) =>
    q.insertInto('tokens').values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now }).execute();

  const userExists = async (id: number) => !!(await k.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());

  /**
   * A guest that signs in brings its list, follows, progress and likes along; rows the account already
   * has win, except progress, where the newer report wins. The guest is left empty.
   */
  async function mergeGuest(q: Q, guestId: number, userId: number) {
    await sql`INSERT INTO favorites (user_id, series_id, created_at)
      SELECT ${userId}, f.series_id, f.created_at FROM favorites f WHERE f.user_id = ${guestId}
      ON CONFLICT DO NOTHING`.execute(q);
    await sql`INSERT INTO follows (user_id, series_id, created_at)
      SELECT ${userId}, f.series_id, f.created_at FROM follows f WHERE f.user_id = ${guestId}
      ON CONFLICT DO NOTHING`.execute(q);
    await sql`INSERT INTO progress (user_id, episode_id, series_id, position, completed, updated_at)
      SELECT ${userId}, p.episode_id, p.series_id, p.position, p.completed, p.updated_at FROM progress p WHERE p.user_id = ${guestId}
      ON CONFLICT (user_id, episode_id) DO UPDATE SET position = excluded.position,
        completed = excluded.completed, updated_at = excluded.updated_at
      WHERE excluded.updated_at > progress.updated_at`.execute(q);
    await sql`INSERT INTO episode_likes (user_id, episode_id, created_at)
      SELECT ${userId}, l.episode_id, l.created_at FROM episode_likes l WHERE l.user_id = ${guestId}
      ON CONFLICT DO NOTHING`.execute(q);
    await sql`INSERT INTO comment_likes (user_id, comment_id, created_at)
      SELECT ${userId}, l.comment_id, l.created_at FROM comment_likes l WHERE l.user_id = ${guestId}
      ON CONFLICT DO NOTHING`.execute(q);
    // The day's view credits come along: a guest that signs in is still the same viewer.
    await sql`INSERT INTO view_credits (user_id, episode_id, day, seconds)
      SELECT ${userId}, v.episode_id, v.day, v.seconds FROM view_credits v WHERE v.user_id = ${guestId}
      ON CONFLICT (user_id, episode_id, day) DO UPDATE SET seconds = view_credits.seconds + excluded.seconds`.execute(q);
    await q.updateTable('progress_reports').set({ user_id: userId }).where('user_id', '=', guestId).execute();
    for (const table of MERGED_TABLES) await q.deleteFrom(table).where('user_id', '=', guestId).execute();
  }

  return {
    userById: (id: number) => userById(k, id),

    userExists,

    // ---- tokens (the check on every request) ----

    /** The account of a live token: not revoked and used after `liveAfter`. */
    userByToken: (hash: string, liveAfter: number): Promise<TokenUser | undefined> =>
      k
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .selectAll('u')
        .select(['t.id as token_id', sql<number>`COALESCE(t.last_used_at, t.created_at)`.as('token_used_at')])
        .where('t.token_hash', '=', hash)
        .where('t.revoked_at', 'is', null)
        .where(sql`COALESCE(t.last_used_at, t.created_at)`, '>', liveAfter)
        .executeTakeFirst(),

    renewToken: async (id: number, t: number) => {
      await k.updateTable('tokens').set({ last_used_at: t }).where('id', '=', id).execute();
    },

    /** Tokens unused since `idleBefore` or signed out before `revokedBefore`. */
    deleteDeadTokens: async (idleBefore: number, revokedBefore: number) => {
      await k
        .deleteFrom('tokens')
        .where((eb) => eb.or([eb(sql`COALESCE(last_used_at, created_at)`, '<=', idleBefore), eb('revoked_at', '<=', revokedBefore)]))
        .execute();
    },

    revokeToken: async (hash: string, now: number) => {
      await k.updateTable('tokens').set({ revoked_at: now }).where('token_hash', '=', hash).execute();
    },

    /**
     * Ends a successful sign-in: issues the token and merges the calling guest, in one
     * transaction. The token goes first: its reference to the account fails when the account
     * was deleted meanwhile (on PostgreSQL it also holds the row until the end), which answers
     * undefined, like a wrong password.
     */
    async signIn(userId: number, guestId: number | null, tokenHash: string, now: number): Promise<UserRow | undefined> {
      try {
        return await db.tx(async (trx) => {
          await insertToken(trx, userId, tokenHash, now);
          if (guestId !== null && guestId !== userId) await mergeGuest(trx, guestId, userId);
          return userById(trx, userId);
        });
      } catch (err) {
        // Only the account's own absence is a refused sign-in; a row of the guest's that went away
        // during the merge (a comment deleted) stays the reference error the app answers 404 to.
        if (isForeignKeyViolation(err) && !(await userExists(userId))) return undefined;
        throw err;
      }
    },

    // ---- guests ----

    /**
     * The guest bound to a device, made when there is none, with a new token that replaces its
     * earlier ones, unless the caller is that guest already (`keepTokenOf`): then its token
     * stays and none is issued.
     */
    async resumeGuest(p: { deviceId: string; locale: string | null; now: number; tokenHash: string; keepTokenOf: number | null }) {
      return db.tx(async (trx) => {
        // Deleted between the two statements (it signed in elsewhere and deleted itself): again.
        for (let attempt = 0; attempt < 3; attempt++) {
          await trx
            .insertInto('users')
            .values({ provider: 'guest', is_guest: 1, device_id: p.deviceId, locale: p.locale, created_at: p.now })
            // The partial index's own condition, as text: a parameter would not match it.
            .onConflict((oc) => oc.column('device_id').where('is_guest', '=', sql.lit(1)).doNothing())
            .execute();
          // The update holds the guest's row (PostgreSQL) to the end, so a second call for the
          // same device waits here and its token replaces this one rather than joining it.
          const user = await trx
            .updateTable('users')
            .set({ locale: sql`COALESCE(${p.locale}, locale)` })
            .where('is_guest', '=', 1)
            .where('device_id', '=', p.deviceId)
            .returningAll()
            .executeTakeFirst();
          if (!user) continue;
          if (p.keepTokenOf === user.id) return { user, kept: true };
          await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute();
          await insertToken(trx, user.id, p.tokenHash, p.now);
          return { user, kept: false };
        }
        throw new Error('the guest of a device could not be stored');
      });
    },

    /** Whether a device already has its guest. */
    guestOfDevice: async (deviceId: string) =>
      !!(await k.selectFrom('users').select('id').where('is_guest', '=', 1).where('device_id', '=', deviceId).executeTakeFirst()),

    // ---- e-mail accounts ----

    emailTaken: async (email: string) => !!(await k.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()),

    /** The new account's id, or null when the address is taken (also by a registration racing this one). */
    async createEmailUser(p: { name: string; email: string; passwordHash: string; now: number }): Promise<number | null> {
      try {
        const row = await k
          .insertInto('users')
          .values({ name: p.name, email: p.email, password_hash: p.passwordHash, provider: 'email', is_guest: 0, created_at: p.now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      } catch (err) {
        if (isUniqueViolation(err)) return null;
        throw err;
      }
    },

    /** A member (not a guest) by address. */
    memberByEmail: (email: string): Promise<UserRow | undefined> =>
      k.selectFrom('users').selectAll().where('email', '=', email).where('is_guest', '=', 0).executeTakeFirst(),

    // ---- social sign-in ----

    /**
     * The account of a provider identity, linked on its first sign-in, in one transaction.
     * A provider-verified address signs into the account that has it only when that account's
     * own address was proven; otherwise the identity gets an account of its own, without the
     * address. Two first sign-ins of one identity at once end in one account: the link's key
     * decides, and the loser's fresh account is removed again.
     */
    async socialUser(p: { provider: string; subject: string; email: string | null; name: string | null; avatar: string | null; now: number }) {
      return db.tx(async (trx) => {
        const linked = async () =>
          (
            await trx
              .selectFrom('social_identities')
              .select('user_id')
              .where('provider', '=', p.provider)
              .where('subject', '=', p.subject)
              .executeTakeFirst()
          )?.user_id;
        const link = (userId: number) =>
          trx.insertInto('social_identities').values({ provider: p.provider, subject: p.subject, user_id: userId }).onConflict((oc) => oc.doNothing()).execute();

        // A second round when another sign-in took the address between the look-up and the insert.
        for (let attempt = 0; attempt < 3; attempt++) {
          const known = await linked();
          if (known !== undefined) return known;
          const existing = p.email
            ? await trx.selectFrom('users').select(['id', 'email_verified']).where('email', '=', p.email).executeTakeFirst()
            : undefined;
          if (existing && existing.email_verified === 1) {
            await link(existing.id);
            const winner = await linked();
            if (winner !== undefined) return winner;
            continue;
          }
          if (existing) {
            // The address was claimed without proof; the provider has proven it: the account is
            // handed to its owner, and whoever registered it loses the password and every session.
            const taken = await trx
              .updateTable('users')
              .set({ email_verified: 1, password_hash: null })
              .where('id', '=', existing.id)
              .where('email_verified', '=', 0)
              .executeTakeFirst();
            if (taken.numUpdatedRows === 0n) continue;
            await trx.deleteFrom('tokens').where('user_id', '=', existing.id).execute();
            await link(existing.id);
            const winner = await linked();
            if (winner !== undefined) return winner;
            continue;
          }
          const ownEmail = p.email;
          const made = await trx
            .insertInto('users')
            .values({
              name: p.name,
              email: ownEmail,
              email_verified: ownEmail ? 1 : 0,
              avatar: p.avatar,
              provider: p.provider,
              is_guest: 0,
              created_at: p.now,
            })
            .onConflict((oc) => oc.doNothing())
            .returning('id')
            .executeTakeFirst();
          if (!made) continue;
          await link(made.id);
          const winner = await linked();
          if (winner !== made.id) await trx.deleteFrom('users').where('id', '=', made.id).execute();
          if (winner !== undefined) return winner;
        }
        throw new Error('the social identity could not be linked');
      });
    },

    // ---- phone codes ----

    /** The newest code of the number and the number of codes in the day before `now`. */
    async phoneCodeState(phone: string, now: number, dayMs: number): Promise<PhoneCodeState> {
      const row = await k
        .selectFrom('phone_codes')
        .select((eb) => [eb.fn.max('created_at').as('last_at'), eb.fn.countAll<number>().as('n')])
        .where('phone', '=', phone)
        .where('created_at', '>', now - dayMs)
        .executeTakeFirstOrThrow();
      return { lastAt: row.last_at ?? null, sentToday: Number(row.n) };
    },

    /**
     * Stores a new code for the number when the resend wait and the day's cap allow it, in one
     * statement (and on PostgreSQL behind a lock per number, since two inserts there do not see
     * each other), and spends every earlier code. False when another request was first.
     */
    async createPhoneCode(
      p: { phone: string; codeHash: string; salt: string; now: number; expiresAt: number },
      limits: PhoneCodeLimits,
    ): Promise<boolean> {
      return db.tx(async (trx) => {
        if (db.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${PHONE_START_LOCK}, hashtext(${p.phone}))`.execute(trx);
        const made = await sql<{ id: number }>`INSERT INTO phone_codes (phone, code_hash, salt, created_at, expires_at)
          SELECT ${p.phone}, ${p.codeHash}, ${p.salt}, ${p.now}, ${p.expiresAt}
          WHERE NOT EXISTS (SELECT 1 FROM phone_codes r WHERE r.phone = ${p.phone} AND r.created_at > ${p.now - limits.resendAfterMs})
            AND (SELECT COUNT(*) FROM phone_codes d WHERE d.phone = ${p.phone} AND d.created_at > ${p.now - limits.dayMs}) < ${limits.perDay}
          RETURNING id`.execute(trx);
        const id = made.rows[0]?.id;
        if (id === undefined) return false;
        // A new code replaces every earlier one.
        await trx.updateTable('phone_codes').set({ used_at: p.now }).where('phone', '=', p.phone).where('used_at', 'is', null).where('id', '<>', id).execute();
        return true;
      });
    },

    /** The code to check an entry against: the newest live one. */
    livePhoneCode: (phone: string, now: number, maxTries: number) =>
      k
        .selectFrom('phone_codes')
        .select(['id', 'salt'])
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('attempts', '<', maxTries)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),

    /**
     * One entry of a code, decided in one statement against the code's state at that moment:
     * the right code spends it; a wrong one counts a try and the last try spends it. Only a
     * live code is touched, with fewer than `maxTries` wrong tries, so entries sent at once are
     * judged one after the other: the right code signs in once, and no burst gets more guesses
     * than one by one. `spent` when the code was no longer live.
     */
    async tryPhoneCode(
      p: { id: number; codeHash: string; now: number },
      limits: { maxTries: number },
    ): Promise<PhoneAttempt> {
      const right = sql`code_hash = ${p.codeHash}`;
      const result = await sql<{ attempts: number; ok: number }>`UPDATE phone_codes SET
          attempts = CASE WHEN ${right} THEN attempts ELSE attempts + 1 END,
          used_at = CASE WHEN ${right} OR attempts + 1 >= ${limits.maxTries} THEN ${p.now} ELSE used_at END
        WHERE id = ${p.id} AND used_at IS NULL AND expires_at > ${p.now} AND attempts < ${limits.maxTries}
        RETURNING attempts, CASE WHEN ${right} THEN 1 ELSE 0 END AS ok`.execute(k);
      const row = result.rows[0];
      if (!row) return { spent: true };
      return { ok: bool(row.ok), attempts: row.attempts };
    },

    /** The account of a number, made on its first sign-in (two at once make one). */
    async phoneUser(phone: string, now: number): Promise<number> {
      for (let attempt = 0; attempt < 3; attempt++) {
        await k
          .insertInto('users')
          .values({ phone, provider: 'phone', is_guest: 0, created_at: now })
          .onConflict((oc) => oc.column('phone').where('phone', 'is not', null).doNothing())
          .execute();
        const row = await k.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
        if (row) return row.id;
      }
      throw new Error('the account of a phone number could not be stored');
    },

    /** Code rows whose day is over: they only held a number that no longer needs them. */
    pruneCodes: async (before: number) => {
      await k.deleteFrom('phone_codes').where('created_at', '<=', before).execute();
    },

    /** The account of a number, if it has one. */
    userIdByPhone: async (phone: string) => (await k.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id ?? null,

    // ---- reset links ----

    /** Stores a reset link's token (hashed) for the account and its address; earlier links stop working. */
    createResetToken: (p: { userId: number; email: string; tokenHash: string; now: number; expiresAt: number }) =>
      db.tx(async (trx) => {
        await trx.updateTable('email_tokens').set({ used_at: p.now }).where('user_id', '=', p.userId).where('used_at', 'is', null).execute();
        await trx
          .insertInto('email_tokens')
          .values({ user_id: p.userId, email: p.email, token_hash: p.tokenHash, created_at: p.now, expires_at: p.expiresAt })
          .execute();
      }),

    /**
     * Uses a reset link: spends it (compare-and-set, so it works once), and when the account still
     * has the address it was sent to, sets the password, counts the address as proven and ends
     * every session. The account's id, or null for a link that is unknown, used, expired or
     * meant for an address the account no longer has.
     */
    useResetToken: (p: { tokenHash: string; passwordHash: string; now: number }): Promise<number | null> =>
      db.tx(async (trx) => {
        const link = await trx
          .updateTable('email_tokens')
          .set({ used_at: p.now })
          .where('token_hash', '=', p.tokenHash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', p.now)
          .returning(['user_id', 'email'])
          .executeTakeFirst();
        if (!link) return null;
        const updated = await trx
          .updateTable('users')
          .set({ password_hash: p.passwordHash, email_verified: 1 })
          .where('id', '=', link.user_id)
          .where('email', '=', link.email)
          .where('is_guest', '=', 0)
          .executeTakeFirst();
        if (updated.numUpdatedRows === 0n) return null;
        await trx.deleteFrom('tokens').where('user_id', '=', link.user_id).execute();
        return link.user_id;
      }),

    // ---- devices ----

    /** Notes that a device (its id's hash) signed in to the account. */
    rememberDevice: async (userId: number, deviceHash: string, now: number) => {
      await k
        .insertInto('known_devices')
        .values({ user_id: userId, device_hash: deviceHash, last_seen_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'device_hash']).doUpdateSet({ last_seen_at: now }))
        .execute();
    },

    knownDevice: async (userId: number, deviceHash: string) =>
      !!(await k.selectFrom('known_devices').select('user_id').where('user_id', '=', userId).where('device_hash', '=', deviceHash).executeTakeFirst()),

    // ---- account removal ----

    /**
     * Deletes the account and what is its own: tokens, list, progress, likes, view credits,
     * progress reports, reports and contact messages, the codes sent to its number, and its
     * comments. A comment of its own that others replied to stays as a placeholder (no text, no
     * author) so the replies keep their thread.
     */
    deleteAccount: (userId: number) =>
      db.tx(async (trx) => {
        const user = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
        if (!user) return;
        await trx.deleteFrom('comments').where('user_id', '=', userId).where('parent_id', 'is not', null).execute();
        await trx
          .updateTable('comments')
          .set({ status: 'deleted', body: '', is_pinned: 0, base_likes: 0 })
          .where('user_id', '=', userId)
          .where((eb) => eb.exists(eb.selectFrom('comments as r').select('r.id').whereRef('r.parent_id', '=', 'comments.id')))
          .execute();
        await trx.deleteFrom('comments').where('user_id', '=', userId).where('status', '<>', 'deleted').execute();
        for (const table of ['contact_messages', 'reports', 'progress_reports'] as const) {
          await trx.deleteFrom(table).where('user_id', '=', userId).execute();
        }
        if (user.phone) await trx.deleteFrom('phone_codes').where('phone', '=', user.phone).execute();
        await trx.deleteFrom('users').where('id', '=', userId).execute();
      }),
  };
}
