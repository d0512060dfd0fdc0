/*
 * Lets tests read, write and delete stored documents over HTTP without a Firestore client. A
 * request's path is turned into a full resource name and checked, then reads go straight to the
 * database while writes go through the service as owner commits. Data is converted between plain
 * JSON and Firestore values on the way in and out.
 */
import { z } from 'zod/mini';
import type { StandinApp, StandinContext } from '../context';
import { fail, readJsonBody } from '../http';
import { FirestoreError, relativePath } from './database';
import { fieldsFromJson, fieldsToJson } from './values';

const putSchema = z.strictObject({
  path: z.string().check(z.minLength(1)),
  data: z.record(z.string(), z.unknown()),
  merge: z.optional(z.boolean()),
});

/**
 * The control API's view of the stand-in's Firestore (paths below the database, data as plain JSON,
 * see `fieldsFromJson`), which tests use to seed and to look:
 * - GET /__control/firestore?path=… a document {path, exists, data} or a collection {documents: […]};
 * - PUT /__control/firestore {path, data, merge?} writes a document, past the access rules;
 * - DELETE /__control/firestore?path=… removes a document.
 */
export function registerFirestoreControl(_app: StandinApp, ctx: StandinContext): void {
  const control = ctx.control;
  // Without a control API no route is registered.
  if (!control) return;
  const firestore = ctx.firebase.firestore;
  // Strips slashes at both ends and prefixes the database, so `/a/b/` becomes `…/documents/a/b`. A
  // malformed path is answered as a 400; other errors pass through unchanged.
  const name = (path: string | undefined) => {
    if (!path) fail(400, 'Name a path');
    const full = `${firestore.databaseName}/documents/${path.replace(/^\/+|\/+$/g, '')}`;
    try {
      relativePath(full);
    } catch (e) {
      if (e instanceof FirestoreError) fail(400, e.message);
      throw e;
    }
    return full;
  };
  const shown = (full: string) => full.slice(`${firestore.databaseName}/documents/`.length);

  control.get('/firestore', (c) => {
    const full = name(c.req.query('path'));
    // Collections and documents alternate in a path, so an even number of segments names a
    // document (`rooms/r1`) and an odd number a collection (`rooms`).
    const depth = shown(full).split('/').length;
    const db = firestore.service.db;
    if (depth % 2 === 0) {
      const doc = db.get(full);
      return c.json({ path: shown(full), exists: !!doc, data: doc ? fieldsToJson(doc.fields) : null });
    }
    // Keeps direct children only: below `rooms`, `rooms/r1` stays and `rooms/r1/chat/m1` does not.
    const documents = db
      .all()
      .filter((d) => d.name.startsWith(`${full}/`) && d.name.slice(full.length + 1).split('/').length === 1)
      .sort((a, b) => (a.name < b.name ? -1 : 1))
      .map((d) => ({ path: shown(d.name), data: fieldsToJson(d.fields) }));
    return c.json({ documents });
  });

  control.put('/firestore', async (c) => {
    const { path, data, merge } = await readJsonBody(c, putSchema);
    const full = name(path);
    if (shown(full).split('/').length % 2 !== 0) fail(400, 'A document path has an even number of segments');
    let fields;
    try {
      fields = fieldsFromJson(data);
    } catch (e) {
      fail(400, e instanceof Error ? e.message : String(e));
    }
    // With merge, the mask lists the top-level keys, so a map given in `data` replaces the stored
    // map whole. The backquotes make a key such as `a.b` one segment instead of a path into `a`.
    // Without a mask the write replaces the document.
    firestore.service.commitAsOwner([
      merge
        ? {
            update: { name: full, fields },
            updateMask: { fieldPaths: Object.keys(fields).map((k) => `\`${k.replace(/[`\\]/g, '\\$&')}\``) },
          }
        : { update: { name: full, fields } },
    ]);
    // Read back after the commit, so a merge also shows the fields it left alone.
    const doc = firestore.service.db.get(full);
    return c.json({ path: shown(full), exists: true, data: doc ? fieldsToJson(doc.fields) : null });
  });

  control.delete('/firestore', (c) => {
    const full = name(c.req.query('path'));
    firestore.service.commitAsOwner([{ delete: full }]);
    return c.body(null, 204);
  });
}
