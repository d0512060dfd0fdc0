/** The kinds of banner a post card or a post can show, in index order. */
export enum BannerType {
  BREAKING_NEWS,
  COMPLIED,
  NOT_COMPLIED,
  MANDATORY,
  FEATURED,
  PUBLIC,
  RESTRICTED,
}

/** "BannerType." followed by the member name. */
export function bannerTypeText(type: BannerType): string {
  return `BannerType.${BannerType[type]}`;
}
