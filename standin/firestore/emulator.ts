import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { FirestoreGrpc } from './grpc';
import type { CallerAuth } from './rules';
import { FirestoreService } from './service';
import { FirestoreWebChannel } from './webchannel';
import type { Fields } from './values';

/** A scenario's documents, by path below the database (e.g. "tenant-a/chats/chats-prd/c1"). */
export type FirestoreSeed = Record<string, Fields>;

/**
 * The stand-in's Cloud Firestore: the service, its gRPC side (HTTP/2 connections on the stand-in's
 * port) and its browser side (WebChannel and REST over HTTP/1.1, see ./webchannel).
 */
export class FirestoreEmulator {
  readonly service: FirestoreService;
  private grpcSide: FirestoreGrpc | null = null;
  private readonly browserSide: FirestoreWebChannel;

  constructor(
    readonly projectId: string,
    verify: (idToken: string) => CallerAuth | null,
  ) {
    this.service = new FirestoreService(verify);
    this.browserSide = new FirestoreWebChannel(this.service);
  }

  get databaseName(): string {
    return `projects/${this.projectId}/databases/(default)`;
  }

  /** An HTTP/2 connection for the gRPC side. */
  injectGrpc(connection: Duplex): void {
    this.grpcSide ??= new FirestoreGrpc(this.service);
    this.grpcSide.inject(connection);
  }

  close(): void {
    this.grpcSide?.close();
    this.grpcSide = null;
    this.browserSide.close();
  }

  /** Empties the database and puts the seed's documents in. */
  reset(seed: FirestoreSeed = {}): void {
    this.service.db.clear();
    for (const [path, fields] of Object.entries(seed))
      this.service.db.put(`${this.databaseName}/documents/${path}`, fields);
    this.service.changed();
  }

  handles(path: string): boolean {
    return FirestoreWebChannel.handles(path);
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    this.browserSide.handle(req, res);
  }
}
