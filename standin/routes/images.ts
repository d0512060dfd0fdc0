import { deflateSync } from 'node:zlib';
import { tenantRoute } from '../api_paths';
import { allowVisitor, currentViewer, requireMember } from '../auth';
import type { StandinApp, StandinContext } from '../context';
import { fail, tenantIdOf } from '../http';
import { defaultTenants } from '../scenarios/default';
import { defineFeatureStore, type StandinState } from '../state';
import { blobKey, GUID_PARAM, seedImageIds } from './blob_ids';
import { feedOf } from './posts_store';

export { blobKey, GUID_PARAM, seedImageIds };

export interface StoredImage {
  bytes: Uint8Array;
  contentType: string;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), 8 + data.length);
  return out;
}

/** A true-colour PNG of the given size, each pixel from `pixel(x, y)` as [r, g, b]. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Uint8Array {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      signature,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', new Uint8Array()),
    ]),
  );
}

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** A round badge on a light background. */
function avatar(colour: string): Uint8Array {
  const [r, g, b] = rgb(colour);
  return encodePng(48, 48, (x, y) =>
    (x - 23.5) ** 2 + (y - 23.5) ** 2 <= 22 ** 2 ? [r, g, b] : [240, 240, 240],
  );
}

/** A diagonal blend of two colours in the shape of a post picture. */
function picture(from: string, to: string): Uint8Array {
  const a = rgb(from);
  const b = rgb(to);
  const mix = (t: number): [number, number, number] =>
    [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as [number, number, number];
  return encodePng(96, 54, (x, y) => mix((x / 95 + y / 53) / 2));
}

/** The avatars belong to the edition's tenant; every tenant has its own copy of the post pictures. */
function seedImages(state: StandinState): Map<string, StoredImage> {
  const png = (bytes: Uint8Array): StoredImage => ({ bytes, contentType: 'image/png' });
  const images = new Map<string, StoredImage>();
  if (state.tenant(defaultTenants.edition.id)) {
    const edition = (id: string) => blobKey(defaultTenants.edition.id, id);
    images.set(edition(seedImageIds.avatarEmployee), png(avatar('#0B5FA5')));
    images.set(edition(seedImageIds.avatarAuthor), png(avatar('#2E7D32')));
    images.set(edition(seedImageIds.avatarOwner), png(avatar('#B72026')));
  }
  const pictures: [string, Uint8Array][] = [
    [seedImageIds.postWelcome, picture('#0B5FA5', '#7FB3E0')],
    [seedImageIds.postWarehouse, picture('#5D4037', '#FFB74D')],
    [seedImageIds.postTeamEvent, picture('#6A1B9A', '#F06292')],
  ];
  for (const tenantId of state.tenants.keys()) {
    for (const [id, bytes] of pictures) images.set(blobKey(tenantId, id), png(bytes));
  }
  return images;
}

/** Pictures by tenant and id; features that take uploads add to it with `addImage`. */
export const imagesStore = defineFeatureStore<Map<string, StoredImage>>('images', (state) =>
  seedImages(state),
);

/** Stores `image` as the tenant's picture `id`. */
export function addImage(state: StandinState, tenantId: string, id: string, image: StoredImage): void {
  state.feature(imagesStore).set(blobKey(tenantId, id), image);
}

/** True when a public post of the tenant shows the picture (as its image or an attachment). */
function isPublicPicture(state: StandinState, tenantId: string, id: string): boolean {
  const wanted = id.toLowerCase();
  return feedOf(state).posts.some(
    (post) =>
      post.tenantId === tenantId &&
      post.postType === 'public' &&
      (post.imageId.toLowerCase() === wanted ||
        (post.attachedContent ?? []).some(
          (a) => a.fileType === 'image' && [a.blobId, a.varloId].some((x) => x?.toLowerCase() === wanted),
        )),
  );
}

/**
 * GET …/api/v1/images/{id}: the picture's bytes, when it is the path tenant's: for the tenant's
 * members, and for visitors only the pictures of its public posts (404 otherwise, as for an id
 * nobody knows).
 */
export function registerImages(app: StandinApp, ctx: StandinContext): void {
  app.get(tenantRoute(`/api/v1/images/:id{${GUID_PARAM}}`), allowVisitor(), requireMember(), (c) => {
    const tenantId = tenantIdOf(c);
    const id = c.req.param('id') ?? '';
    const image = ctx.state.feature(imagesStore).get(blobKey(tenantId, id));
    if (!image) fail(404, 'No such image');
    const visitor = currentViewer(c) === null;
    if (visitor && !isPublicPicture(ctx.state, tenantId, id)) fail(404, 'No such image');
    return c.body(image.bytes as Uint8Array<ArrayBuffer>, 200, {
      'content-type': image.contentType,
      'cache-control': visitor ? 'public, max-age=3600' : 'private, max-age=3600',
      'x-content-type-options': 'nosniff',
    });
  });
}
