import { z } from 'zod/mini';
import type { TobrinFirebaseUserJsonInput } from '../../src/models/chat/tobrin_firebase_user';
import { tenantRoute } from '../api_paths';
import { currentUser, isMember, requireMember, requireUser } from '../auth';
import type { StandinApp, StandinContext } from '../context';
import { readJsonBody, tenantIdOf } from '../http';
import type { StandinState } from '../state';
import type { UserRecord } from '../types';
import { userSettingsOf } from './user_settings';

/**
 * The name a chat shows for a user: the nickname when the user chose one, else first and last name;
 * null for a user without any name.
 */
function shownName(state: StandinState, user: UserRecord): string | null {
  const settings = userSettingsOf(state, user);
  if (settings.isUsingNickname && settings.preferredName) return settings.preferredName;
  const full = `${user.firstName} ${user.lastName}`.trim();
  return full === '' ? null : full;
}

/** A user as the chat reads them; the Firebase user id of the stand-in's users is their user id. */
export function chatUserJson(state: StandinState, user: UserRecord): TobrinFirebaseUserJsonInput {
  return {
    id: user.id,
    firebaseUserId: user.id,
    preferredEmail: user.email,
    preferredName: shownName(state, user),
  };
}

/**
 * …/api/v1/chat/users/basic: POST a list of Firebase user ids, answered with the known members of the
 * tenant among them ({"users": {id: user}}). …/api/v1/userSearch?searchText=: the tenant's members
 * whose name or e-mail address holds the text (ignoring case), at most 25. Both fail with 500 in the
 * scenario "chat-users-failing".
 */
export function registerChatUsers(app: StandinApp, ctx: StandinContext): void {
  const failing = () => ctx.state.scenario === 'chat-users-failing';
  app.post(tenantRoute('/api/v1/chat/users/basic'), requireUser(), requireMember(), async (c) => {
    if (failing()) return c.json({ Message: 'Chat users are unavailable' }, 500);
    const ids = await readJsonBody(c, z.array(z.string()).check(z.maxLength(500)));
    const tenantId = tenantIdOf(c);
    const users: Record<string, TobrinFirebaseUserJsonInput> = {};
    for (const id of ids) {
      const user = ctx.state.users.get(id);
      if (user && isMember(user, tenantId)) users[id] = chatUserJson(ctx.state, user);
    }
    return c.json({ users });
  });

  app.get(tenantRoute('/api/v1/userSearch'), requireUser(), requireMember(), (c) => {
    currentUser(c);
    if (failing()) return c.json({ Message: 'User search is unavailable' }, 500);
    const text = (c.req.query('searchText') ?? '').toLowerCase();
    const tenantId = tenantIdOf(c);
    const found: TobrinFirebaseUserJsonInput[] = [];
    if (text.trim() !== '') {
      for (const user of ctx.state.users.values()) {
        if (!isMember(user, tenantId) || user.reviewAccount) continue;
        const haystack = `${user.firstName} ${user.lastName} ${user.email}`.toLowerCase();
        if (haystack.includes(text)) found.push(chatUserJson(ctx.state, user));
        if (found.length >= 25) break;
      }
    }
    return c.json({ users: found });
  });
}
