// The shared event model of the app and the servers.
export type { ConsoleAnswer, ConsoleQuestion, QuestionSettings } from './console_records';
export { contrastOnWhite } from './contrast';
export * from './live';
export { log, redactUrl, setLogSink, type LogSink } from './log';
export { DecodeError, PathSegment, renderPath, type JsonMap, type JsonPath, type JsonValue } from './json/decode';
export {
  ComponentGeneric,
  Data,
  decodeComponent,
  EventColor,
  EventModel,
  EventPage,
  Events,
  LanguageLabels,
  Menu,
} from './json/event_model';
export { ComponentAgenda, ComponentAgendaItem, ComponentAgendaItemParent } from './json/component_agenda';
export { ComponentAgendaSlim } from './json/component_agenda_slim';
export { ComponentArchiveButton } from './json/component_archive_button';
export { ComponentCountdown } from './json/component_countdown';
export {
  ComponentDoubleCard,
  ComponentDoubleCardChildBase,
  ComponentDoubleCardChildGeneric,
  ComponentDoubleCardChildPeople,
  Left,
  Right,
  type DoubleCardChild,
} from './json/component_double_card';
export { CardImage, ComponentFullCard } from './json/component_full_card';
export { ComponentLinkTile, Item } from './json/component_link_tile';
export { ComponentMap } from './json/component_map';
export { Answer, ComponentPollingQuestion } from './json/component_polling_question';
export { ComponentQR } from './json/component_qr';
export { ComponentQuestion, Params } from './json/component_question';
export { ComponentQuestionBoard } from './json/component_question_board';
export { ComponentSlimButton } from './json/component_slim_button';
export { ComponentStreaming } from './json/component_streaming';
export { ComponentSurveyQuestion, SurveyQuestion } from './json/component_survey_question';
export { ComponentTwitterSlim } from './json/component_twitter_slim';
export { ComponentWaitRefresh } from './json/component_wait_refresh';
export { Api, Event, EventConfig } from './json/event_config_model';
export { LoginModel } from './json/login_model';
export { CustomDate, TweetModel } from './json/tweet_model';
export { QuestionText } from './json/streaming_question';
export {
  BOARD_STATUSES,
  BoardQuestion,
  QuestionBoard,
  type BoardQuestionJson,
  type BoardStatus,
  type QuestionBoardJson,
} from './json/question_board';
export { MAnswer } from './json/m_answer';
export { DynamicPage } from './dynamic_page';
export { agendaEntries, byStartTime, type AgendaEntry } from './agenda_entries';
export { isTimeZone, parseInstant } from './instant';
export { ComponentWordCloud, MAX_CLOUD_WORDS, MAX_CLOUD_WORD_LENGTH } from './json/component_word_cloud';
export { PollSettings, POLL_STATES, SHOW_RESULTS, type PollState, type ShowResults } from './json/poll_settings';
export {
  digest,
  fingerprintOf,
  isLiveQuestion,
  kindOf,
  questionKeyOf,
  type LiveQuestion,
  type QuestionKind,
} from './polls/poll_identity';
export type * from './polls/poll_records';
export { hasControlCharacters, wordKey, wordProblem } from './polls/words';
