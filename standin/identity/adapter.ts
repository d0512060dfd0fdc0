/*
 * Stores the records of oidc-provider in maps of the current world: the records by key, the record
 * keys belonging to a grant, and the record key for a session uid. Writing a record also fills the
 * other two when its payload names a grant or uid. Lookups by id and by uid end in one shared read
 * that drops what has expired. Each call asks `world()` again, so no instance holds on to a
 * replaced world.
 */
import type { Adapter, AdapterPayload } from 'oidc-provider';
import type { IdentityWorld } from './store';

/**
 * The OpenID provider's storage, kept in the scenario's world (so a reset forgets every session,
 * grant and token). `prefix` keeps the records of each policy's provider apart. A refresh token's
 * scope keeps "offline_access": the library leaves it out, but the directory's refresh grant takes
 * the sign-in's whole scope list, which holds it.
 */
export function worldAdapter(world: () => IdentityWorld, prefix: string): new (model: string) => Adapter {
  return class WorldAdapter implements Adapter {
    constructor(private readonly model: string) {}

    private key(id: string): string {
      return `${prefix}:${this.model}:${id}`;
    }

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      const w = world();
      const key = this.key(id);
      // Copied here and again on reading, so later changes to the library's object do not reach
      // the stored record.
      const stored = structuredClone(payload);
      if (this.model === 'RefreshToken' && typeof stored.scope === 'string') {
        // The set avoids a double entry: "openid" becomes "openid offline_access", and a list that
        // already has it stays as it is.
        const scopes = new Set(stored.scope.split(' ').filter(Boolean)).add('offline_access');
        stored.scope = [...scopes].join(' ');
      }
      w.records.set(key, {
        payload: stored,
        expiresAt: expiresIn ? Date.now() + expiresIn * 1000 : Infinity,
      });
      if (payload.grantId) {
        // Leaves out the model, so records of different models under one grant share a set and are
        // revoked together.
        const grantKey = `${prefix}:${payload.grantId}`;
        const members = w.grants.get(grantKey) ?? new Set<string>();
        members.add(key);
        w.grants.set(grantKey, members);
      }
      if (payload.uid) w.sessionUids.set(`${prefix}:${payload.uid}`, key);
    }

    private findKey(key: string): AdapterPayload | undefined {
      const w = world();
      const record = w.records.get(key);
      if (!record) return undefined;
      if (record.expiresAt <= Date.now()) {
        w.records.delete(key);
        return undefined;
      }
      return structuredClone(record.payload);
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      return this.findKey(this.key(id));
    }

    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      const key = world().sessionUids.get(`${prefix}:${uid}`);
      return key === undefined ? undefined : this.findKey(key);
    }

    async findByUserCode(): Promise<AdapterPayload | undefined> {
      return undefined;
    }

    async consume(id: string): Promise<void> {
      const record = world().records.get(this.key(id));
      // Marks the record and keeps it, so a later `find` can tell a used code from an unknown one.
      if (record) record.payload.consumed = Math.floor(Date.now() / 1000);
    }

    async destroy(id: string): Promise<void> {
      world().records.delete(this.key(id));
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      const w = world();
      const grantKey = `${prefix}:${grantId}`;
      for (const key of w.grants.get(grantKey) ?? []) w.records.delete(key);
      w.grants.delete(grantKey);
    }
  };
}
