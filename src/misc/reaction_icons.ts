/** The reaction types the app knows, by id, with the name of their icon. */
export const REACTION_ICON_NAMES: ReadonlyMap<string, string> = new Map([
  ['13534c94-be68-288b-1575-ada1cf4a6dd2', 'like'],
  ['bd8178e2-0088-6b66-686c-6937a8219c9c', 'curious'],
  ['21ba3b84-9f6e-1877-def1-3449daf21bed', 'concerned'],
  ['692f2120-be6c-850c-239c-454e1b07892a', 'angry'],
  ['eab20da2-f1cf-5005-55cb-4b3057fb7689', 'idea'],
  ['7bc2d958-415b-7266-e7f2-ac0f383c4c06', 'bored'],
  ['7101d3af-215e-a42b-5742-584ecd83de91', 'excited'],
  ['52fa5414-994f-4376-b80e-be30fe4004b4', 'happy'],
  ['897ec890-062c-4c88-b8d1-e6fd23587513', 'loveit'],
  ['9ce40adc-b701-41f3-8a7c-c15b91a8e11f', 'sympathy'],
  ['7400cb9d-a932-4c66-886c-d786704ce60b', 'surprised'],
]);

/** The icon of a reaction type: "assets/icons/<name>_reaction.png", "unknown" for an id outside the table. */
export function reactionIconPath(reactionTypeId: string): string {
  return `assets/icons/${REACTION_ICON_NAMES.get(reactionTypeId) ?? 'unknown'}_reaction.png`;
}
