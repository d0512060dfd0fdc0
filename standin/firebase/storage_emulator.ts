import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CallerAuth } from '../firestore/rules';

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** The storage emulator's operations, as its rules step names them. */
export type StorageOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** Where the file storage emulator answers, on the stand-in's own port. */
const STORAGE_PATH_PREFIXES = [
  '/v0/b/',
  '/upload/storage/v1/b/',
  '/download/storage/v1/b/',
  '/storage/v1/b/',
];

/**
 * The access rule of the file storage, the same as the shipped storage.rules: a signed-in user reads
 * and writes only below their own tenant ("/{tenant}/…", where the chat pictures go), and lists only
 * there. Download addresses carry their own token, which the emulator checks before any rule.
 */
export function isStorageAllowed(
  auth: CallerAuth | null,
  _operation: StorageOperation,
  objectPath: string,
): boolean {
  if (!auth || auth.uid === '' || auth.tenantId === '') return false;
  const segments = objectPath.replace(/^\/+/, '').split('/');
  return segments[0] === auth.tenantId && segments.length >= 1;
}

const require = createRequire(import.meta.url);

interface StorageLayer {
  createBucket(id: string): void;
}

const METHOD_OPERATIONS: Record<string, StorageOperation> = {
  get: 'get',
  list: 'list',
  create: 'create',
  update: 'update',
  delete: 'delete',
};

/**
 * Cloud Storage for the stand-in: the JavaScript layer of firebase-tools' storage emulator (its HTTP
 * API and file layer) with the rules step, which needs a Java rules engine, replaced by
 * `isStorageAllowed`. Its blobs go to a directory of its own under the system's temporary directory,
 * removed when the stand-in closes. Served on the stand-in's port ("/v0/b/…" and the Cloud Storage
 * paths): `connectStorageEmulator(storage, <stand-in host>, <stand-in port>)`.
 */
export class StorageEmulator {
  private app: Promise<RequestHandler> | null = null;
  private dir: string | null = null;
  private emulator: { reset(): void } | null = null;

  constructor(
    readonly projectId: string,
    readonly bucket: string,
    private readonly verify: (authorization: string | undefined) => CallerAuth | null,
  ) {}

  static handles(path: string): boolean {
    return STORAGE_PATH_PREFIXES.some((prefix) => path.startsWith(prefix));
  }

  private build(): Promise<RequestHandler> {
    const base = 'firebase-tools/lib/emulator/storage';
    const { StorageLayer } = require(`${base}/files`) as {
      StorageLayer: new (...args: unknown[]) => StorageLayer;
    };
    const { Persistence } = require(`${base}/persistence`) as {
      Persistence: new (dir: string) => { reset(dir: string): void };
    };
    const { UploadService } = require(`${base}/upload`) as {
      UploadService: new (p: unknown) => { reset(): void };
    };
    const { StorageCloudFunctions } = require(`${base}/cloudFunctions`) as {
      StorageCloudFunctions: new (id: string) => unknown;
    };
    const { getAdminCredentialValidator, getAdminOnlyFirebaseRulesValidator } = require(
      `${base}/rules/utils`,
    ) as {
      getAdminCredentialValidator(): unknown;
      getAdminOnlyFirebaseRulesValidator(): unknown;
    };
    const { createApp } = require(`${base}/server`) as {
      createApp(projectId: string, emulator: unknown): Promise<RequestHandler>;
    };

    this.dir = mkdtempSync(join(tmpdir(), 'harlen-storage-'));
    const blobs = join(this.dir, 'blobs');
    const persistence = new Persistence(blobs);
    const uploadService = new UploadService(persistence);
    const files = new Map();
    const buckets = new Map();
    const functions = new StorageCloudFunctions(this.projectId);
    const rules = {
      validate: (
        _path: string,
        _bucketId: string,
        method: string,
        _variables: unknown,
        _projectId: string,
        authorization: string | undefined,
      ) => {
        // The path is "b/{bucket}/o/{object}".
        const objectPath = _path.split('/').slice(3).join('/');
        const operation = METHOD_OPERATIONS[method] ?? 'get';
        return Promise.resolve(isStorageAllowed(this.verify(authorization), operation, objectPath));
      },
    };
    const storageLayer = new StorageLayer(
      this.projectId,
      files,
      buckets,
      rules,
      getAdminCredentialValidator(),
      persistence,
      functions,
    );
    const adminStorageLayer = new StorageLayer(
      this.projectId,
      files,
      buckets,
      getAdminOnlyFirebaseRulesValidator(),
      getAdminCredentialValidator(),
      persistence,
      functions,
    );
    storageLayer.createBucket(this.bucket);
    const emulator = {
      storageLayer,
      adminStorageLayer,
      uploadService,
      // Every bucket has the rules above.
      rulesManager: { getRuleset: () => ({}) },
      reset: () => {
        files.clear();
        buckets.clear();
        persistence.reset(blobs);
        uploadService.reset();
        storageLayer.createBucket(this.bucket);
      },
      replaceRules: () => Promise.reject(new Error('The stand-in keeps its own storage rules')),
    };
    this.emulator = emulator;
    return createApp(this.projectId, emulator);
  }

  /**
   * Tells the emulator's own code where it answers (it makes object links from it). The registry is
   * one per process: with several stand-ins in one process, the last one started names it.
   */
  listening(baseUrl: string): void {
    const { hostname, port } = new URL(baseUrl);
    const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry') as {
      EmulatorRegistry: { set(name: string, instance: unknown): void };
    };
    const info = { name: 'storage', host: hostname, port: Number(port) };
    EmulatorRegistry.set('storage', { getInfo: () => info, getName: () => 'storage' });
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    this.app ??= this.build();
    this.app.then(
      (app) => app(req, res),
      (err: unknown) => {
        console.error('stand-in: the file storage emulator did not start:', err);
        res.writeHead(503).end();
      },
    );
  }

  /** Removes every stored object. */
  reset(): void {
    this.emulator?.reset();
  }

  close(): void {
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
    this.dir = null;
    this.app = null;
    this.emulator = null;
  }
}
