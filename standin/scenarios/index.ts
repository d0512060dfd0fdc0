import type { ScenarioRegistry } from '../state';
import { seedDefault } from './default';
import { seedFeed500 } from './feed_500';
import { seedEventsEmpty } from './events_empty';
import { seedEvents200, seedEventsDetails, seedEventsFrench } from './events_scenarios';
import { seedDocuments200 } from './documents_200';
import { seedFeedEmpty } from './feed_empty';
import { seedFeaturesOff } from './features_off';
import { seedTosDialogOn } from './tos_dialog_on';
import { seedPublishingOff, seedSocialEmployee } from './home_shell';
import { seedOneLanguage, seedWhatsNewRaised } from './preferences';
import { seedComments500, seedGifLimitIgnored } from './comments';

/**
 * Scenario name → seed. A scenario usually starts from `seedDefault` and then changes what it needs,
 * e.g. `(state) => { seedDefault(state); state.setFeature(postsStore, []); }`. Add one line per scenario.
 */
export const scenarios: ScenarioRegistry = {
  default: seedDefault,
  'feed-empty': seedFeedEmpty,
  'feed-500': seedFeed500,
  'features-off': seedFeaturesOff,
  'tos-dialog-on': seedTosDialogOn,
  'publishing-off': seedPublishingOff,
  'social-employee': seedSocialEmployee,
  'one-language': seedOneLanguage,
  'events-empty': seedEventsEmpty,
  'events-details': seedEventsDetails,
  'events-french': seedEventsFrench,
  'events-200': seedEvents200,
  'documents-200': seedDocuments200,
  'gif-limit-ignored': seedGifLimitIgnored,
  'comments-500': seedComments500,
  'whats-new-raised': seedWhatsNewRaised,
  'chat-history': seedDefault,
  'chat-users-failing': seedDefault,
};
