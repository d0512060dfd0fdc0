/*
 * Shows one survey, found by the id in the route arguments among the provider's surveys. Each
 * render picks the view afresh: the answer form while survey.isAnswerable() holds, the results
 * otherwise, so no local flag switches between them. The form keeps the chosen answer id in its
 * own state and hands a UserResponse to the survey provider on submit. The results go question by
 * question, turning each answer's percentage into a label and a bar. When the survey is gone or
 * has no question, the screen draws no body and tries to pop itself.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useElementId } from '../../misc/element_id';
import type { Colour } from '../../misc/colours';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useIsCurrentRoute, useNavigator, useRouteArguments } from '../../misc/navigator_scope';
import { SurveyScreenArguments } from '../../misc/route_arguments';
import { formatPercent, type Question, type Survey } from '../../models/surveys/survey';
import { UserResponse } from '../../models/surveys/user_response';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { SurveyResponseLine } from './survey_list_screen';
import { answerColour, barShares, readableOnWhite, SurveyColours } from './survey_texts';
import './surveys.css';

/**
 * Two darkening steps are needed here: 128 per channel becomes 121, then 114, and only the last
 * reaches 4.5:1 on white.
 */
const grey = readableOnWhite(SurveyColours.grey).toCss();

/** The answer form: the first question's answers as choices, and the submit button. */
export function SurveyAnswer({ survey }: { survey: Survey }) {
  // After a refused answer the form comes back with that answer chosen.
  const [selectedAnswerId, setSelectedAnswerId] = useState(() => survey.withdrawnAnswerId);
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  const size = useProvider(Providers.font).size;
  const theme = useAppConfig().themeProvider;
  const brand = theme.themeColour.primary.toCss();
  const brandText = theme.themeTextColour.toCss();
  const questionId = useElementId();
  // SurveyScreen mounts this form only for a survey with at least one question, and this line
  // relies on that.
  const question = survey.question;

  const submit = () => {
    // Without a chosen answer nothing is sent, although the button can still be pressed.
    if (selectedAnswerId === '') return;
    graph.get(Providers.survey).answerSurvey(new UserResponse(survey.id, question.id, selectedAnswerId));
  };

  return (
    <div className="survey-answer">
      <h2 className="survey-screen__title" style={{ fontSize: size + 8 }}>
        {survey.title}
      </h2>
      <p id={questionId} className="survey-screen__question" style={{ fontSize: size }}>
        {question.body}
      </p>
      <div role="radiogroup" aria-labelledby={questionId} className="survey-answer__choices">
        {question.answers.map((answer) => {
          // Comparing with the single stored id keeps one tile chosen at a time; tapping the
          // chosen tile again leaves it chosen.
          const selected = answer.id === selectedAnswerId;
          return (
            <button
              key={answer.id}
              type="button"
              role="radio"
              aria-checked={selected}
              className="survey-answer__tile"
              style={{
                fontSize: size,
                background: selected ? brand : '#ffffff',
                color: selected ? brandText : '#000000',
                borderColor: SurveyColours.lightGrey.toCss(),
              }}
              onClick={() => setSelectedAnswerId(answer.id)}
            >
              {answer.body}
            </button>
          );
        })}
      </div>
      <IonButton
        expand="block"
        className="survey-answer__submit"
        style={{ '--background': brand, '--color': brandText, fontSize: size }}
        onClick={submit}
      >
        {localizations.translate('survey_submit_survey_label')}
      </IonButton>
    </div>
  );
}

/** One answer's share: its text and percentage in the answer's colour over a bar of 100 shares. */
export function getAnswerAndPercent(answer: string, colour: Colour, percent: number, fontSize: number) {
  // The bar drops the fraction: 37.5 gives 37 coloured and 63 grey shares. The label is formatted
  // from the full percentage, so the two can differ by less than one share.
  const shares = barShares(percent);
  // The percentage is text and so uses the darkened colour, while the bar uses the plain one. The
  // bar is hidden from screen readers because the label already gives the figure.
  return (
    <div className="question-results__answer">
      <div className="question-results__row" style={{ fontSize }}>
        <span className="question-results__text">{answer}</span>
        <span className="question-results__percent" style={{ color: readableOnWhite(colour).toCss() }}>
          {formatPercent(percent)}
        </span>
      </div>
      <div className="question-results__bar" aria-hidden="true" data-coloured={shares.coloured} data-grey={shares.grey}>
        <span style={{ flexGrow: shares.coloured, background: colour.toCss() }} />
        <span style={{ flexGrow: shares.grey, background: SurveyColours.lightGrey.toCss() }} />
      </div>
      <hr className="survey-divider" />
    </div>
  );
}

/** The results of one question: each answer's share of everybody's answers. */
export function QuestionResults({ survey, question }: { survey: Survey; question: Question }) {
  const localizations = useLocalizations();
  const size = useProvider(Providers.font).size;
  const headingId = useElementId();
  // Colours go by position within the question, so each question starts again with the first
  // palette colour and a twelfth answer repeats it.
  return (
    <section className="question-results" aria-labelledby={headingId}>
      <p id={headingId} className="survey-screen__question" style={{ fontSize: size }}>
        {question.body}
      </p>
      <SurveyResponseLine survey={survey} fontSize={size} />
      <p className="question-results__header" style={{ fontSize: size - 2, color: grey }}>
        {localizations.translate('survey_screen_results_header')}
      </p>
      <hr className="survey-divider" />
      <ul className="question-results__answers">
        {question.answers.map((answer, i) => (
          <li key={answer.id}>{getAnswerAndPercent(answer.body, answerColour(i), survey.getPercentForAnswer(answer.id), size)}</li>
        ))}
      </ul>
    </section>
  );
}

/** The results of every question of the survey. */
export function SurveyResults({ survey }: { survey: Survey }) {
  const size = useProvider(Providers.font).size;
  return (
    <div className="survey-results" data-testid="survey-results">
      <h2 className="survey-screen__title" style={{ fontSize: size + 8 }}>
        {survey.title}
      </h2>
      {survey.questions.map((question) => (
        <QuestionResults key={question.id} survey={survey} question={question} />
      ))}
    </div>
  );
}

/** One survey: the answer form while it can be answered, its results otherwise. */
export function SurveyScreen() {
  const args = useRouteArguments(SurveyScreenArguments);
  const surveys = useProvider(Providers.survey);
  const localizations = useLocalizations();
  const navigator = useNavigator();
  // Looked up on each render, so a reloaded list brings its new survey object, and a survey no
  // longer in it comes out as undefined.
  const survey = args ? surveys.surveyList.find((s) => s.id === args.surveyId) : undefined;

  const missing = survey === undefined || survey.questions.length === 0;
  // A survey that a load has taken away (or one without a question) has nothing to show: back to the list.
  const isCurrent = useIsCurrentRoute();
  // The pop waits for an effect because navigation must not happen during render. isCurrent keeps
  // it from closing another route that lies on top, and as a dependency it repeats the check when
  // this screen comes back to the front. canPop covers a screen with nothing beneath it.
  useEffect(() => {
    if (missing && isCurrent && navigator.canPop()) navigator.pop();
  }, [missing, isCurrent, navigator]);

  let body;
  if (survey === undefined || missing) {
    body = null;
  } else if (survey.isAnswerable()) {
    // The key makes a different survey mount a fresh form. The chosen answer is initialised only
    // on mount, so without the key the previous survey's choice would carry over.
    body = <SurveyAnswer key={survey.id} survey={survey} />;
  } else {
    body = <SurveyResults survey={survey} />;
  }
  return (
    <IonPage>
      <TobrinAppBar title={localizations.translate('title_survey')} />
      <IonContent className="survey-screen" data-testid="survey-screen">
        {body}
      </IonContent>
    </IonPage>
  );
}
