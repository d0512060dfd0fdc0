/*
 * Builds the feed's starting data and looks posts and comments up in it. Nearly every trait of an
 * edition post follows from its number n through remainders, and times count back from SEED_NOW
 * instead of the clock, so a given case stays at a known number. seedFeedWorld makes the edition's
 * posts with editionPost, lets tenantPosts rework the same records for other tenants, sorts them
 * all, then adds attachment files to the state and the saved lists, both of which depend on the
 * finished posts. feedStore ties that seed to the state, and postById and commentById read the
 * result through feedOf.
 */
import type { AttachedContentJson, AuthorJson, TranslatedContentJson } from '../../src/models/posts/post';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { defineFeatureStore, SEED_NOW, type StandinState } from '../state';
import { seedReactionIds } from './config';
import { escapeHtmlText } from './comment_html';
import { addFile, minimalPdf, publicFilePath } from './files';
import { seedImageIds } from './blob_ids';
import {
  authorOf,
  type FeedWorld,
  type PostType,
  publishMicrosOf,
  type StoredComment,
  type StoredPost,
  sortPosts,
} from './posts_records';
import { seedTopics, topicGroupsOf } from './topics';

const HOUR_MS = 3_600_000;

/** The page size the app asks for; the seed puts page boundaries where they matter. */
const FEED_PAGE = 10;

/** The id of the n-th seeded post of the edition's tenant (1 is the newest). */
export function seededPostId(n: number): string {
  // Zero padding keeps the last group at twelve digits, so post 7 ends in 000000000007 and the ids
  // sort as text in the same order as their numbers.
  return `9b8a7c6d-0000-4000-8000-${n.toString().padStart(12, '0')}`;
}

/**
 * The tenant index goes into the fourth group: index 1 gives 8001, while the edition's ids have
 * 8000 there. Indexes must therefore start at 1 and stay within three digits, or ids would collide
 * or lose their shape.
 */
function otherPostId(tenantIndex: number, n: number): string {
  return `9b8a7c6d-0000-4000-8${tenantIndex.toString().padStart(3, '0')}-${n.toString().padStart(12, '0')}`;
}

/** ISO 8601 in UTC with microseconds: `ms` since the epoch and `micro` (0 to 999) within it. */
export function isoWithMicros(ms: number, micro: number): string {
  // toISOString ends in three millisecond digits and a Z; the Z is cut off and three more digits
  // follow. With 250 ms and micro 7 the fraction becomes .250007. Without the padding it would be
  // .2507, a different time.
  return `${new Date(ms).toISOString().slice(0, -1)}${String(micro).padStart(3, '0')}Z`;
}

/** The seeded files of the posts' attachments (PDFs for signed-in users, under …/api/v1/files/{id}). */
export const seedPostFileIds = {
  safetyChecklist: '8e9f0a1b-0000-4000-8000-000000000001',
  quarterlyReport: '8e9f0a1b-0000-4000-8000-000000000002',
  benefitsGuide: '8e9f0a1b-0000-4000-8000-000000000003',
} as const;

/**
 * Several posts refer to these same objects, so changing one in place would show in each post that
 * carries it. The position counts too, because editionPost picks entries by index.
 */
const pdfAttachments: AttachedContentJson[] = [
  {
    blobId: 'b10b0001-0000-4000-8000-000000000001',
    fileName: 'Safety checklist.pdf',
    varloId: seedPostFileIds.safetyChecklist,
    fileUrl: publicFilePath(defaultTenants.edition.id, seedPostFileIds.safetyChecklist),
    fileType: 'application/pdf',
    fileExtension: 'pdf',
  },
  {
    blobId: 'b10b0001-0000-4000-8000-000000000002',
    fileName: 'Quarterly report.pdf',
    varloId: seedPostFileIds.quarterlyReport,
    fileUrl: publicFilePath(defaultTenants.edition.id, seedPostFileIds.quarterlyReport),
    fileType: 'application/pdf',
    fileExtension: 'pdf',
  },
  {
    blobId: 'b10b0001-0000-4000-8000-000000000003',
    fileName: 'Benefits guide.pdf',
    varloId: seedPostFileIds.benefitsGuide,
    fileUrl: null,
    fileType: 'application/pdf',
    fileExtension: 'pdf',
  },
];

const pictures = [seedImageIds.postWelcome, seedImageIds.postWarehouse, seedImageIds.postTeamEvent];

/**
 * The index is one ahead of the one editionPost uses for the post's own image, so the attachment
 * shows another picture: for post 1 the image is pictures[1] and the attachment pictures[2].
 */
function imageAttachment(n: number): AttachedContentJson {
  return {
    blobId: pictures[(n + 1) % pictures.length],
    fileName: `photo-${n}.png`,
    varloId: pictures[(n + 1) % pictures.length],
    fileUrl: null,
    fileType: 'image',
    fileExtension: 'png',
  };
}

/**
 * The URL points to an HLS playlist (.m3u8), although the file name and extension say mp4.
 */
function videoAttachment(n: number): AttachedContentJson {
  return {
    blobId: `c0de0001-0000-4000-8000-${n.toString().padStart(12, '0')}`,
    fileName: `briefing-${n}.mp4`,
    varloId: `c0de0001-0000-4000-8000-${n.toString().padStart(12, '0')}`,
    fileUrl: `/prd/${defaultTenants.edition.id}/api/v1/videos/briefing-${n}/index.m3u8`,
    fileType: 'video',
    fileExtension: 'mp4',
  };
}

/**
 * Shares its index with frenchSubjects and spanishSubjects: entry i must mean the same in all
 * three, so add, remove or move entries in all of them together. Post n takes entry n % 12, which
 * gives post 1 the second subject and post 12 the first.
 */
const subjects = [
  'Welcome to the new quarter',
  'Warehouse layout changes',
  'Team day at the lake',
  'New IT service desk hours',
  'Safety walk results',
  'Leadership town hall recap',
  'Our strategy for the coming year',
  'Wellbeing week programme',
  'Celebrating ten years in Harlen North',
  'Logistics partners update',
  'Holiday schedule',
  'Community volunteering day',
];

const frenchSubjects = [
  'Bienvenue au nouveau trimestre',
  "Changements dans l'entrepôt",
  'Journée d’équipe au lac',
  'Nouveaux horaires du support informatique',
  'Résultats de la visite de sécurité',
  'Retour sur la réunion générale',
  'Notre stratégie pour l’année',
  'Programme de la semaine du bien-être',
  'Dix ans à Harlen North',
  'Nouvelles de nos partenaires logistiques',
  'Calendrier des congés',
  'Journée de bénévolat',
];

const spanishSubjects = [
  'Bienvenidos al nuevo trimestre',
  'Cambios en el almacén',
  'Día de equipo en el lago',
  'Nuevo horario del soporte informático',
  'Resultados de la ronda de seguridad',
  'Resumen de la reunión general',
  'Nuestra estrategia para el año',
  'Programa de la semana del bienestar',
  'Diez años en Harlen North',
  'Novedades de los socios logísticos',
  'Calendario de vacaciones',
  'Día del voluntariado',
];

/** Post n's type: every 5th public, every 7th compliance, every 11th mandatory, else standard. */
export function seededPostType(n: number): PostType {
  // The order of the tests decides numbers that match more than one: 35 is divisible by 5 and 7
  // and becomes public, not compliance, and 55 is public, not mandatory.
  if (n % 5 === 0) return 'public';
  if (n % 7 === 0) return 'compliance';
  if (n % 11 === 0) return 'mandatory';
  return 'standard';
}

function topicIdsFor(n: number, type: PostType): string[] {
  const t = seedTopics;
  if (type === 'mandatory') return [t.companyNews.id];
  if (type === 'compliance') return [t.safety.id, t.warehouse.id];
  if (type === 'public') return n % 2 === 0 ? [t.community.id, t.celebrations.id] : [t.community.id];
  // The first pages use topics everybody follows; later posts also use the unfollowed, restricted,
  // disabled and events' topics.
  const common = [
    [t.leadership.id],
    [t.warehouse.id, t.logistics.id],
    [t.itUpdates.id],
    [t.hr.id, t.wellbeing.id],
    [t.strategy.id, t.companyNews.id],
    [t.harlenNorth.id],
    [t.celebrations.id],
  ];
  const later = [
    [t.diversity.id],
    [t.harlenSouth.id],
    [t.archive.id, t.community.id],
    ['1b2c3d4e-0000-4000-8000-00000000e002'],
  ];
  // For numbers with remainder 3, n >> 2 goes up by one from each to the next, so the four lists
  // take turns: 19 gives index 0, 23 gives 1, 27 gives 2 and 31 gives 3. An id the tenant's topics
  // do not contain is harmless to readers, since postJson leaves it out of the tags.
  if (n > 12 && n % 4 === 3) return later[(n >> 2) % later.length];
  return common[n % common.length];
}

/**
 * Same length as colours, and seedComments indexes both with (n + k) % 4, so a person has the same
 * colour on every seeded comment. Adding to one list alone would break that pairing.
 */
const people = [defaultUsers.author, defaultUsers.owner, defaultUsers.employee, defaultUsers.twoTenants];
const colours = ['#0B5FA5', '#2E7D32', '#B72026', '#6A1B9A'];

/** Post authors: two scenario users, a team without avatar and a guest with an avatar colour only. */
function postAuthor(n: number): { author: AuthorJson; userId: string | null } {
  // A null userId, as in the last two cases, means no scenario user counts as the author, so
  // canEdit lets only the tenant's owners change those posts. The guest has an id in the author
  // record, but it is not used for that check.
  switch (n % 4) {
    case 0:
      return { author: authorOf(defaultUsers.author, '#2E7D32'), userId: defaultUsers.author.id };
    case 1:
      return { author: authorOf(defaultUsers.owner, null), userId: defaultUsers.owner.id };
    case 2:
      return {
        author: { id: null, name: 'Communications Team', email: null, avatar: null, avatarColor: null },
        userId: null,
      };
    default:
      return {
        author: {
          id: 'f00dcafe-0000-4000-8000-000000000001',
          name: 'Guest Writer',
          email: null,
          avatar: { color: '#F57C00' },
          avatarColor: null,
        },
        userId: null,
      };
  }
}

/**
 * Post 6 gets the table and post 4 the embedded video. No post gets both, because a number with n
 * % 9 === 4 is never divisible by 3.
 */
function paragraphs(subject: string, n: number): string {
  return (
    `<p>${subject}: here is what changes for you (post ${n}).</p>` +
    `<p>Read the <a href="https://intranet.harlen.test/news/${n}">full story</a> on the intranet.</p>` +
    (n % 6 === 0
      ? '<table><tr><th style="border: 1px solid;"><p>Shift</p></th><th><p>Starts</p></th></tr>' +
        '<tr><td style="font-size: 11pt;"><p>Morning</p></td><td><p>06:00</p></td></tr></table>'
      : '') +
    (n % 9 === 4
      ? '<iframe src="https://www.youtube.com/embed/aqz-KE-bpKQ" width="560" height="315"></iframe>'
      : '')
  );
}

/**
 * Posts 9, 19 and so on have no translations at all, which is different from having English only.
 */
function translations(n: number, subject: string): Record<string, TranslatedContentJson> | null {
  if (n % 10 === 9) return null;
  const i = n % subjects.length;
  const en: TranslatedContentJson = {
    title: subject,
    body: paragraphs(subject, n),
    complianceText: 'I have read and understood this post.',
    excerpt: `${subject}: what changes for you.`,
    description: null,
  };
  // Comes before the Spanish test and so wins over it: post 24 matches both and has English only,
  // while post 4 gets English, French and Spanish.
  if (n % 7 === 3) return { 'en-us': en };
  const out: Record<string, TranslatedContentJson> = {
    'en-us': en,
    'fr-fr': {
      title: frenchSubjects[i],
      body: `<p>${frenchSubjects[i]} : ce qui change pour vous (publication ${n}).</p>`,
      complianceText: "J'ai lu et compris cette publication.",
      excerpt: `${frenchSubjects[i]} : ce qui change.`,
    },
  };
  if (n % 4 === 0) {
    out['es-es'] = {
      title: spanishSubjects[i],
      body: `<p>${spanishSubjects[i]}: lo que cambia para usted (publicación ${n}).</p>`,
      complianceText: 'He leído y entendido esta publicación.',
      excerpt: `${spanishSubjects[i]}: lo que cambia.`,
    };
  }
  return out;
}

/** A seeded comment's text with markup characters and addresses, edited after it was written. */
export const SEEDED_MARKUP_COMMENT =
  'Updated: <b>all</b> shifts & teams, see https://intranet.harlen.test/rota or mail rota@harlen.test';

/** The post whose third comment the employee has reported. */
export const POST_WITH_REPORTED_COMMENT = 3;

/** Five stars for a comment: the scenario's people other than its author, and people outside it. */
function fiveStars(authorId: string): Set<string> {
  // Seeded comment authors come from these same four people, so the filter leaves three ids and
  // the loop below adds outsider-0 and outsider-1. Leaving the author out means nobody stars their
  // own comment here.
  const ids = [defaultUsers.author, defaultUsers.owner, defaultUsers.employee, defaultUsers.twoTenants]
    .map((u) => u.id)
    .filter((id) => id !== authorId);
  for (let k = 0; ids.length < 5; k++) ids.push(`outsider-${k}`);
  return new Set(ids);
}

/**
 * The comments of edition post n (n % 5 of them, for the first 40 posts): the first with two stars,
 * the second a GIF on every third post, the third with five stars (the employee's report on post 3),
 * the fourth a text with markup characters and addresses, edited half an hour after it was written.
 */
function seedComments(n: number, publishMs: number): StoredComment[] {
  // Multiples of 5, which are the public posts, get no comments. The largest count is 4, reached
  // by posts such as 4, 9 and 14, and only those have the markup comment at k = 3.
  const count = n <= 40 ? n % 5 : 0;
  const comments: StoredComment[] = [];
  for (let k = 0; k < count; k++) {
    const user = people[(n + k) % people.length];
    // One hour per position keeps the comments in time order. The last edit comes at most four and
    // a half hours after publishing, and the newest edition post is over five hours old at
    // SEED_NOW, so no edition comment lies in the future.
    const created = publishMs + (k + 1) * HOUR_MS;
    const gif = k === 1 && n % 3 === 0;
    const markup = k === 3;
    // The body stays plain text. Its HTML form below goes through escapeHtmlText, because the
    // markup comment contains < and & that must show as characters.
    const body = gif
      ? '📷 GIF'
      : markup
        ? SEEDED_MARKUP_COMMENT
        : `Comment ${k + 1} on post ${n}: thanks for sharing, ${k % 2 === 0 ? 'great news' : 'very useful'}!`;
    // The id number is n * 10 + k, which stays unique because k never reaches 10: the third
    // comment of post 3 is number 32.
    comments.push({
      id: `c0ffee00-0000-4000-8000-${(n * 10 + k).toString().padStart(12, '0')}`,
      authorUserId: user.id,
      author: authorOf(user, colours[(n + k) % colours.length]),
      body,
      formattedBody: gif
        ? '<p>  <img src="https://media.tenor.test/gifs/thumbs-up.gif" id="inserted-tenor-gif" style="max-width: 200px; max-height: 150px;display: inline-block;" alt="gif inserted from tenor"> </p>'
        : `<p> ${escapeHtmlText(body)} </p>`,
      createdTime: new Date(created).toISOString(),
      updatedTime: new Date(markup ? created + 30 * 60_000 : created).toISOString(),
      deleted: false,
      starredBy: k === 0 ? new Set([defaultUsers.employee.id, defaultUsers.owner.id]) : k === 2 ? fiveStars(user.id) : new Set(),
      flaggedBy: new Set(n === POST_WITH_REPORTED_COMMENT && k === 2 ? [defaultUsers.employee.id] : []),
    });
  }
  return comments;
}

/**
 * The publish time of edition post n: 5 hours apart, with microseconds. Posts 10 and 11 (the first
 * page boundary of the signed-in feed) share one millisecond, and so do posts 50 and 55 (the first
 * boundary of the visitors' feed, whose posts are every fifth); post 3 carries seven fraction digits
 * and post 6 an offset, as other back ends send them.
 */
function publishTimeOf(n: number): { text: string; ms: number } {
  // Post 1 is 5 h 13 min 7 ms before SEED_NOW. The minute and millisecond parts add up to less
  // than an hour, so they make the times uneven without ever reordering the five-hour steps.
  const base = (k: number) => SEED_NOW - k * 5 * HOUR_MS - ((k * 13) % 60) * 60_000 - ((k * 7) % 1000);
  // Only the microseconds separate these two: post 10 with 456 sorts ahead of post 11 with 123.
  // Compared by milliseconds they would tie, and sortPosts would then put the greater id, post 11,
  // first.
  if (n === FEED_PAGE + 1) return { text: isoWithMicros(base(FEED_PAGE), 123), ms: base(FEED_PAGE) };
  if (n === FEED_PAGE) return { text: isoWithMicros(base(FEED_PAGE), 456), ms: base(FEED_PAGE) };
  // Taking the time of post 50 moves this post about 25 hours later than its number would give. In
  // the sorted feed it therefore follows post 50 directly, ahead of posts 51 to 54.
  if (n === 55) return { text: isoWithMicros(base(50), 211), ms: base(50) };
  if (n === 50) return { text: isoWithMicros(base(50), 789), ms: base(50) };
  const ms = base(n);
  if (n === 3) return { text: `${new Date(ms).toISOString().slice(0, -1)}4567Z`, ms };
  if (n === 6) {
    // The clock reading is moved two hours ahead and the +02:00 offset takes them off again, so
    // 08:00 UTC is written as 10:00+02:00. The returned ms stays unshifted, since other times are
    // counted from it.
    const shifted = new Date(ms + 2 * HOUR_MS).toISOString().slice(0, -1);
    return { text: `${shifted}321+02:00`, ms };
  }
  return { text: isoWithMicros(ms, (n * 389) % 1000), ms };
}

function editionPost(n: number): StoredPost {
  const type = seededPostType(n);
  const subject = subjects[n % subjects.length];
  // publishMicros is parsed from the text below, not computed from ms, because ms has lost the
  // microseconds that order posts 10 and 11. The text and the sort key must change together.
  const { text: publishTime, ms } = publishTimeOf(n);
  const { author, userId } = postAuthor(n);
  const employee = defaultUsers.employee.id;
  // Posts 6, 18, 30 and so on take no reactions. They would all match the n % 4 === 2 rule below,
  // so the flag is what keeps the author's reaction out; the counts in baseReactions remain.
  const reactingEnabled = n % 12 !== 6;
  const reactionsByUser = new Map<string, string>();
  if (reactingEnabled && n % 3 === 1) reactionsByUser.set(employee, seedReactionIds.like);
  if (reactingEnabled && n % 4 === 2) reactionsByUser.set(defaultUsers.author.id, seedReactionIds.loveit);
  const readBy = new Map<string, string>();
  if (n % 2 === 0) readBy.set(employee, new Date(ms + HOUR_MS).toISOString());
  const compliedBy = new Map<string, string>();
  // Leaves both states in the seed: the employee has acknowledged post 14 but not post 7. These
  // posts are even, so they were also read, an hour before the acknowledgement.
  if (type === 'compliance' && n % 14 === 0)
    compliedBy.set(employee, new Date(ms + 2 * HOUR_MS).toISOString());
  // In the chained choices below the first match wins. Post 9 gets an image attachment although it
  // is divisible by 3, and post 22 has a null reading time although its remainder by 9 is 4. Post
  // 3 has an empty attachedContent and post 2 a null one, so readers meet both forms. Titles after
  // post 12 carry the number, but the translated ones do not, so postJson shows post 13 without
  // its "(13)" once a translation applies.
  return {
    id: seededPostId(n),
    tenantId: defaultTenants.edition.id,
    sourceId: n % 3 === 0 ? `d4af7000-0000-4000-8000-${n.toString().padStart(12, '0')}` : null,
    postType: type,
    title: `${subject}${n > subjects.length ? ` (${n})` : ''}`,
    body: paragraphs(subject, n),
    excerpt: `${subject}: what changes for you.`,
    translatedContent: translations(n, subject),
    imageId: n % 15 === 14 ? '' : n % 10 === 7 ? '0B5FA5' : pictures[n % pictures.length],
    publishTime,
    publishMicros: publishMicrosOf(publishTime),
    createdTime: new Date(ms - 30 * 60_000).toISOString(),
    topicIds: topicIdsFor(n, type),
    authorUserId: userId,
    author,
    attachedContent:
      n % 4 === 1 ? [imageAttachment(n)] : n % 8 === 6 ? [videoAttachment(n)] : n % 3 === 0 ? [] : null,
    fileAttachments:
      n % 6 === 1 ? [pdfAttachments[n % 3]] : n % 10 === 3 ? [pdfAttachments[0], pdfAttachments[2]] : [],
    readingTime:
      n % 5 === 2 ? null : n % 9 === 4 ? '0:00' : `${1 + (n % 6)}:${String((n * 7) % 60).padStart(2, '0')}`,
    isBreaking: n % 9 === 1,
    isFeatured: n % 6 === 2,
    isRestricted: n % 8 === 3 && type !== 'public',
    commentingEnabled: n % 10 !== 4,
    reactingEnabled,
    audienceDepartments:
      n > 12 && n % 13 === 0 ? ['Communications'] : n > 12 && n % 17 === 0 ? ['Operations'] : null,
    viewCount: 10 + ((n * 37) % 200),
    baseReactions: {
      [seedReactionIds.like]: n % 7,
      [seedReactionIds.loveit]: n % 3,
      [seedReactionIds.excited]: n % 5 === 0 ? 2 : 0,
      [seedReactionIds.idea]: n % 4,
    },
    reactionsByUser,
    readBy,
    compliedBy,
    comments: seedComments(n, ms),
  };
}

/** A few posts of another tenant, on its own topics; public ones for its visitors. */
function tenantPosts(
  state: StandinState,
  tenantId: string,
  tenantIndex: number,
  count: number,
  type: PostType | null,
): StoredPost[] {
  const topicIds = topicGroupsOf(state, tenantId).flatMap((g) => g.topics.map((t) => t.id));
  const out: StoredPost[] = [];
  for (let n = 1; n <= count; n++) {
    const ms = SEED_NOW - n * 7 * HOUR_MS;
    const publishTime = isoWithMicros(ms, n * 3);
    const subject = subjects[(n + tenantIndex) % subjects.length];
    // The spread must come first so that the fields after it win; what is not listed, such as
    // authors, reactions and reading, stays as in edition post n. Each call builds new maps, so a
    // reaction here does not reach the edition's post. The comments are emptied because theirs
    // would repeat the ids of the edition's comments.
    out.push({
      ...editionPost(n),
      id: otherPostId(tenantIndex, n),
      tenantId,
      postType: type ?? (n % 2 === 0 ? 'public' : 'standard'),
      title: subject,
      excerpt: `${subject}.`,
      body: `<p>${subject}.</p>`,
      translatedContent: { 'en-us': { title: subject, body: `<p>${subject}.</p>`, excerpt: `${subject}.` } },
      publishTime,
      publishMicros: publishMicrosOf(publishTime),
      createdTime: new Date(ms - HOUR_MS).toISOString(),
      topicIds: topicIds.length ? [topicIds[n % topicIds.length]] : [],
      audienceDepartments: null,
      comments: [],
    });
  }
  return out;
}

/** The seeded feed with `editionPosts` posts for the edition's tenant (72 by default; 0 empties every tenant). */
export function seedFeedWorld(state: StandinState, options: { editionPosts?: number } = {}): FeedWorld {
  // Uses ?? so that an explicit 0 is kept; with || it would turn into 72.
  const editionCount = options.editionPosts ?? 72;
  const posts: StoredPost[] = [];
  if (state.tenant(defaultTenants.edition.id))
    for (let n = 1; n <= editionCount; n++) posts.push(editionPost(n));
  if (editionCount > 0) {
    const others: [string, number, PostType | null][] = [
      [defaultTenants.logistics.id, 6, null],
      [defaultTenants.publicProd.id, 4, 'public'],
      [defaultTenants.publicOther.id, 4, 'public'],
    ];
    // The index comes from the position in the list, not from the tenants found, so a tenant
    // missing from the state does not change the post ids of the others.
    others.forEach(([tenantId, count, type], i) => {
      if (state.tenant(tenantId)) posts.push(...tenantPosts(state, tenantId, i + 1, count, type));
    });
  }
  // Needed even though each tenant's posts were made in number order: the tenants' times
  // interleave, and post 55 belongs before post 51.
  sortPosts(posts);

  const files: [string, string][] = [
    [seedPostFileIds.safetyChecklist, 'Safety checklist'],
    [seedPostFileIds.quarterlyReport, 'Quarterly report'],
    [seedPostFileIds.benefitsGuide, 'Benefits guide'],
  ];
  // Each tenant whose posts carry the attachments holds its own copy of them.
  const tenantsWithPosts = new Set(posts.map((p) => p.tenantId));
  // Runs after the posts exist, since only tenants with at least one post get the files. An empty
  // feed adds none.
  for (const tenantId of tenantsWithPosts) {
    for (const [id, title] of files) {
      addFile(state, tenantId, 'files', id, {
        bytes: minimalPdf(`Harlen Group - ${title}`),
        contentType: 'application/pdf',
        fileName: `${title}.pdf`,
      });
    }
  }

  const saved = new Map<string, string[]>();
  // Drops saved ids whose post was not seeded, while keeping the order given: with five edition
  // posts the employee's list holds only post 2. A user may end up with an empty list.
  const present = (ids: string[]) => ids.filter((id) => posts.some((p) => p.id === id));
  saved.set(defaultUsers.employee.id, present([seededPostId(2), seededPostId(7), seededPostId(15)]));
  saved.set(defaultUsers.author.id, present([seededPostId(3)]));
  return { posts, saved };
}

/**
 * Passes no options, so this feed has the default 72 edition posts.
 */
export const feedStore = defineFeatureStore<FeedWorld>('feed', (state) => seedFeedWorld(state));

export function feedOf(state: StandinState): FeedWorld {
  return state.feature(feedStore);
}

/**
 * Post ids match in any letter case, but the tenant id must match exactly. The result is the
 * stored record itself, so changes to it change the feed, and a new publishMicros calls for
 * sortPosts again. Whether a reader may see the post is not checked here; that is what canSee is
 * for.
 */
export function postById(state: StandinState, tenantId: string, postId: string): StoredPost | undefined {
  const wanted = postId.toLowerCase();
  return feedOf(state).posts.find((p) => p.tenantId === tenantId && p.id.toLowerCase() === wanted);
}

/** The post and its comment with the id, among the tenant's posts. */
export function commentById(
  state: StandinState,
  tenantId: string,
  commentId: string,
): { post: StoredPost; comment: StoredComment } | undefined {
  // Unlike post ids, comment ids must match in exact case. Comments marked deleted are found too,
  // although postJson hides them, so callers have to look at the flag themselves.
  for (const post of feedOf(state).posts) {
    if (post.tenantId !== tenantId) continue;
    const comment = post.comments.find((c) => c.id === commentId);
    if (comment) return { post, comment };
  }
  return undefined;
}
