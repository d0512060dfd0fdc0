import type { ScenarioRegistry } from '../state';
import { seedDefault } from './default';

/**
 * Scenario name → seed. A scenario usually starts from `seedDefault` and then changes what it needs,
 * e.g. `(state) => { seedDefault(state); state.setFeature(postsStore, []); }`. Add one line per scenario.
 */
export const scenarios: ScenarioRegistry = {
  default: seedDefault,
};
