/*
 * Answers the Firestore SDK's gRPC calls by putting its own functions into the handler records of
 * a ready-made gRPC server. A request's bytes are decoded into a plain object, its handler calls
 * the shared FirestoreService, with the caller taken from the call's metadata where access
 * matters, and the result is encoded again or, if something throws, becomes a gRPC status. The
 * handlers are replaced in the constructor, before a connection can be injected.
 */
import type { Duplex } from 'node:stream';
import { FirestoreServer } from '@firestore-emulator/server';
import { Metadata, ServerCredentials, type Server } from '@grpc/grpc-js';
import type protobuf from 'protobufjs';
import { FirestoreError } from './database';
import { decode, encode, types } from './protos';
import { type FirestoreService, WriteSession } from './service';

type Message = Record<string, unknown>;

/**
 * The part of grpc-js's own handler record used here. set() leaves type and path as registered, so
 * a new func has to suit the kind of call already declared.
 */
interface Handler {
  func: (call: GrpcCall, callback?: (error: unknown, value?: unknown) => void) => void;
  serialize: (value: Message) => Buffer;
  deserialize: (bytes: Buffer) => Message;
  type: string;
  path: string;
}

/**
 * One shape for unary, server-streaming and two-way calls. request is there only when the client
 * sends a single message; Listen and Write get theirs through 'data' events.
 */
interface GrpcCall {
  request?: Message;
  metadata: Metadata;
  write(message: Message): boolean;
  end(): void;
  on(event: 'data', listener: (message: Message) => void): void;
  on(event: 'end' | 'cancelled' | 'close', listener: () => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  emit(event: 'error', error: unknown): boolean;
}

/**
 * A FirestoreError keeps its own code, so a refusal reaches the SDK as such; anything else is
 * logged and sent as 13, gRPC's INTERNAL.
 */
function grpcError(err: unknown): { code: number; details: string; metadata: Metadata } {
  if (err instanceof FirestoreError)
    return { code: err.code, details: err.message, metadata: new Metadata() };
  console.error('stand-in firestore:', err);
  return { code: 13, details: err instanceof Error ? err.message : String(err), metadata: new Metadata() };
}

const SERVICE = '/google.firestore.v1.Firestore/';

/**
 * The gRPC side (HTTP/2, what the SDK speaks in Node): the gRPC server and service registration of
 * `@firestore-emulator/server`, with its handlers replaced by ours and its messages carried in the
 * SDK's own descriptors. It listens on no port of its own: the stand-in hands it the HTTP/2
 * connections that arrive on the stand-in's port.
 */
export class FirestoreGrpc {
  private readonly server: Server;
  private readonly injector: { injectConnection(connection: Duplex): void; destroy(): void };

  constructor(private readonly service: FirestoreService) {
    const emulator = new FirestoreServer();
    // The cast reaches past the public type, so the compiler won't notice if an upgrade of the
    // package renames this field.
    this.server = (emulator as unknown as { server: Server }).server;
    this.replaceHandlers();
    this.injector = (
      this.server as unknown as {
        createConnectionInjector(c: ServerCredentials): {
          injectConnection(c: Duplex): void;
          destroy(): void;
        };
      }
    ).createConnectionInjector(ServerCredentials.createInsecure());
  }

  inject(connection: Duplex): void {
    this.injector.injectConnection(connection);
  }

  close(): void {
    this.injector.destroy();
    this.server.forceShutdown();
  }

  private handlers(): Map<string, Handler> {
    return (this.server as unknown as { handlers: Map<string, Handler> }).handlers;
  }

  /**
   * Changes the registered record in place, found by its full path such as
   * /google.firestore.v1.Firestore/Commit. A method the server doesn't know throws here, while the
   * constructor runs, not at the first call.
   */
  private set(method: string, request: protobuf.Type, response: protobuf.Type, func: Handler['func']): void {
    const handler = this.handlers().get(SERVICE + method);
    if (!handler) throw new Error(`The gRPC server has no ${method}`);
    handler.func = func;
    handler.serialize = (value) => Buffer.from(encode(response, value));
    handler.deserialize = (bytes) => decode(request, bytes);
  }

  private auth(call: GrpcCall) {
    // Metadata values come as a list of strings or Buffers; without the header the value is
    // undefined, and authFrom receives it as such.
    const value = call.metadata.get('authorization')[0];
    return this.service.authFrom(typeof value === 'string' ? value : value?.toString());
  }

  private replaceHandlers(): void {
    const { service } = this;
    const unary =
      (run: (call: GrpcCall) => Message) =>
      (call: GrpcCall, callback?: (error: unknown, value?: unknown) => void) => {
        try {
          callback?.(null, run(call));
        } catch (err) {
          callback?.(grpcError(err));
        }
      };
    // run() returns the whole list before the first write, so when it throws, the client gets the
    // error with no partial results ahead of it.
    const streaming = (run: (call: GrpcCall) => Message[]) => (call: GrpcCall) => {
      try {
        for (const message of run(call)) call.write(message);
        call.end();
      } catch (err) {
        call.emit('error', grpcError(err));
      }
    };

    // decode leaves out an empty writes list (defaults are off), hence the fallback to [].
    this.set(
      'Commit',
      types.CommitRequest,
      types.CommitResponse,
      unary((call) => service.commit(this.auth(call), (call.request?.writes ?? []) as never)),
    );
    this.set(
      'BatchGetDocuments',
      types.BatchGetDocumentsRequest,
      types.BatchGetDocumentsResponse,
      streaming((call) => service.batchGet(this.auth(call), call.request ?? {})),
    );
    this.set(
      'RunQuery',
      types.RunQueryRequest,
      types.RunQueryResponse,
      streaming((call) => service.runQuery(this.auth(call), call.request ?? {})),
    );
    this.set(
      'RunAggregationQuery',
      types.RunAggregationQueryRequest,
      types.RunAggregationQueryResponse,
      streaming((call) => service.runAggregationQuery(this.auth(call), call.request ?? {})),
    );
    this.set(
      'BeginTransaction',
      types.BeginTransactionRequest,
      types.BeginTransactionResponse,
      unary(() => ({
        transaction: service.newTransactionId(),
      })),
    );
    this.set(
      'Rollback',
      types.RollbackRequest,
      types.Empty,
      unary(() => ({})),
    );

    this.set('Listen', types.ListenRequest, types.ListenResponse, (call) => {
      const session = service.openListen(this.auth(call), (message) => call.write(message));
      call.on('data', (request) => {
        try {
          session.handle(request);
        } catch (err) {
          session.close();
          call.emit('error', grpcError(err));
        }
      });
      // 'end', 'cancelled' and 'close' can follow one another on one call, and a failed request
      // closes the session too, so session.close() has to bear repeated calls.
      const end = () => session.close();
      call.on('end', () => {
        end();
        call.end();
      });
      call.on('cancelled', end);
      call.on('close', end);
    });

    this.set('Write', types.WriteRequest, types.WriteResponse, (call) => {
      const session = new WriteSession(service, this.auth(call), (message) => call.write(message));
      call.on('data', (request) => {
        try {
          session.handle(request);
        } catch (err) {
          call.emit('error', grpcError(err));
        }
      });
      // The client has finished sending; ending our side as well lets the call complete.
      call.on('end', () => call.end());
    });
  }
}
