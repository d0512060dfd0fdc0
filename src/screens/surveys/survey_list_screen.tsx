/*
 * Draws the surveys page and its cards. The list screen takes the surveys and font size from
 * providers, and insertHeaders turns the sorted list into one flat array in which headers and the
 * note are Survey objects too, told apart by reserved ids. The remaining rows become cards, and
 * activating one pushes the survey route with the survey's id. The line with the user's answer is
 * exported because the results view shows it as well.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { arrowForward, timerOutline } from 'ionicons/icons';
import { useElementId } from '../../misc/element_id';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator } from '../../misc/navigator_scope';
import { SurveyScreenArguments } from '../../misc/route_arguments';
import type { Survey } from '../../models/surveys/survey';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { Providers } from '../../whitelabels/provider_table';
import { FeedRefresher } from '../../widgets/feed_rows';
import {
  getActionText,
  getTimeTilExpiry,
  HEADER_ROW_ID,
  insertHeaders,
  NOTE_ROW_ID,
  readableOnWhite,
  shouldShowExpiresTime,
  SurveyColours,
} from './survey_texts';
import './surveys.css';
import { onCardKeyDown } from '../../widgets/card_activation';

const SURVEY_ROUTE = '/survey';

/**
 * Worked out once, when the module loads. readableOnWhite takes 5 % off each channel until the
 * contrast with white is 4.5:1, so these text colours can be darker than the SurveyColours entry
 * of the same name.
 */
const grey = readableOnWhite(SurveyColours.grey).toCss();
const green = readableOnWhite(SurveyColours.green).toCss();
const blue = readableOnWhite(SurveyColours.blue).toCss();
const blue700 = readableOnWhite(SurveyColours.blue700).toCss();

/** The user's answer ("Your answer: Yes - 66.7%") or, for an expired survey, that there was none. */
export function SurveyResponseLine({ survey, fontSize }: { survey: Survey; fontSize: number }) {
  const localizations = useLocalizations();
  // The answer is tested before expiry, so an expired survey that was answered still shows the
  // answer. An open, unanswered survey gets no line at all.
  if (survey.userResponse !== null) {
    return (
      <p className="survey-response" style={{ fontSize }}>
        <span className="survey-response__label" style={{ color: green }}>
          {localizations.translate('survey_your_answer_label')}
        </span>
        <span>{survey.getUserAnswerAndPercent()}</span>
      </p>
    );
  }
  if (survey.isExpired()) {
    return (
      <p className="survey-response survey-response__label" style={{ fontSize, color: grey }}>
        {localizations.translate('survey_no_response_label')}
      </p>
    );
  }
  return null;
}

/** One survey of the list; a tap opens it. */
export function SurveyCard({ survey }: { survey: Survey }) {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const size = useProvider(Providers.font).size;
  const titleId = useElementId();
  // One instant serves the three calls below. With a clock reading for each, a survey closing in
  // between could get a closed-on text beside a "take survey" action.
  const now = new Date();
  // Null for an answered survey that is still open: it is neither answerable nor expired, so the
  // footer shows only its action.
  const expiry = shouldShowExpiresTime(survey, now) ? getTimeTilExpiry(survey, localizations, now) : null;
  const action = getActionText(survey, now);

  // Only the id travels. The survey screen looks the survey up again in the provider's list, so it
  // draws the current object and not the one this card was given.
  const open = () => void navigator.pushNamed(SURVEY_ROUTE, new SurveyScreenArguments(survey.id));
  const onKeyDown = onCardKeyDown(open);

  return (
    <article
      className="survey-card"
      tabIndex={0}
      aria-labelledby={titleId}
      onClick={open}
      onKeyDown={onKeyDown}
      data-testid="survey-card"
      data-survey-id={survey.id}
    >
      <h3 id={titleId} className="survey-card__title" style={{ fontSize: size + 2 }}>
        {survey.title}
      </h3>
      {survey.questions.length > 0 && (
        <p className="survey-card__question" style={{ fontSize: size }}>
          {survey.question.body}
        </p>
      )}
      <SurveyResponseLine survey={survey} fontSize={size} />
      <div className="survey-card__footer" style={{ fontSize: size - 2 }}>
        {expiry && (
          <span className="survey-card__expiry" style={{ color: grey }}>
            {!expiry.closed && <IonIcon icon={timerOutline} aria-hidden="true" className="survey-card__timer" />}
            <span>{expiry.text}</span>
          </span>
        )}
        <span className="survey-card__spacer" />
        <span
          className="survey-card__action"
          style={{
            color: action.action === 'viewDetails' ? blue700 : action.action === 'takeSurvey' ? blue : green,
          }}
        >
          {localizations.translate(action.key)}
          {action.action === 'takeSurvey' && <IonIcon icon={arrowForward} aria-hidden="true" />}
        </span>
      </div>
    </article>
  );
}

/** The surveys page: open surveys under one header, the others under another; pull to refresh. */
export function SurveysListScreen() {
  const surveys = useProvider(Providers.survey);
  const size = useProvider(Providers.font).size;
  const graph = useProviderGraph();
  const localizations = useLocalizations();

  // A failure leaves the list as it was; the refresher tells the user.
  const refresh = () => graph.get(Providers.survey).refreshSurveys();

  let content;
  // insertHeaders expects a non-empty list, so the empty case is drawn here. A failed load is
  // mentioned only in this branch; with surveys to show, the page keeps them without an alert.
  if (surveys.surveyList.length === 0) {
    content = (
      <div className="feed-empty">
        <p className="survey-list__empty" style={{ fontSize: size + 2 }}>
          {localizations.translate('survey_list_no_active_surveys_text')}
        </p>
        {surveys.loadFailed && (
          <p className="survey-list__empty" role="alert" style={{ fontSize: size }}>
            {localizations.translate('failed_to_load_data')}
          </p>
        )}
      </div>
    );
  } else {
    // Two open surveys and an answered one give five rows: header, open, open, header, answered.
    const rows = insertHeaders(surveys.surveyList, localizations);
    content = (
      <div className="survey-list">
        {rows.map((row, i) => {
          // Both headers carry the same id, so the row's position is what makes their keys
          // distinct.
          if (row.id === HEADER_ROW_ID) {
            return (
              <h2 key={`header-${i}`} className="survey-list__header" style={{ fontSize: size + 4 }}>
                {row.title}
              </h2>
            );
          }
          if (row.id === NOTE_ROW_ID) {
            return (
              <p key="note" className="survey-list__note" style={{ fontSize: size + 2 }}>
                {row.title}
              </p>
            );
          }
          // Keyed by survey id, a card keeps its identity when rows are added or removed around
          // it.
          return <SurveyCard key={row.id} survey={row} />;
        })}
      </div>
    );
  }
  return (
    <IonContent className="surveys-list-screen" data-testid="surveys-list-screen">
      <FeedRefresher onRefresh={refresh} />
      {content}
    </IonContent>
  );
}
