// The shared event model of the app and the servers.
export type { ConsoleAnswer, ConsoleQuestion, QuestionSettings, TalkCount } from './console_records.ts';
export { contrastOnWhite } from './contrast.ts';
export * from './report_records.ts';
export * from './live/index.ts';
export { log, redactUrl, setLogSink, type LogSink } from './log.ts';
export { DecodeError, PathSegment, renderPath, type JsonMap, type JsonPath, type JsonValue } from './json/decode.ts';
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
} from './json/event_model.ts';
export { ComponentAgenda, ComponentAgendaItem, ComponentAgendaItemParent } from './json/component_agenda.ts';
export { ComponentAgendaSlim } from './json/component_agenda_slim.ts';
export { ComponentArchiveButton } from './json/component_archive_button.ts';
export { ComponentCountdown } from './json/component_countdown.ts';
export {
  ComponentDoubleCard,
  ComponentDoubleCardChildBase,
  ComponentDoubleCardChildGeneric,
  ComponentDoubleCardChildPeople,
  Left,
  Right,
  type DoubleCardChild,
} from './json/component_double_card.ts';
export { CardImage, ComponentFullCard } from './json/component_full_card.ts';
export { ComponentLinkTile, Item } from './json/component_link_tile.ts';
export { ComponentMap } from './json/component_map.ts';
export { Answer, ComponentPollingQuestion } from './json/component_polling_question.ts';
export { ComponentQR } from './json/component_qr.ts';
export { ComponentQuestion, Params } from './json/component_question.ts';
export { ComponentQuestionBoard } from './json/component_question_board.ts';
export { ComponentSlimButton } from './json/component_slim_button.ts';
export { ComponentStreaming } from './json/component_streaming.ts';
export { ComponentSurveyQuestion, SurveyQuestion } from './json/component_survey_question.ts';
export { ComponentTwitterSlim } from './json/component_twitter_slim.ts';
export { ComponentWaitRefresh } from './json/component_wait_refresh.ts';
export { Api, Event, EventConfig } from './json/event_config_model.ts';
export { LoginModel } from './json/login_model.ts';
export { CustomDate, TweetModel } from './json/tweet_model.ts';
export { QuestionText } from './json/streaming_question.ts';
export {
  BOARD_STATUSES,
  BoardQuestion,
  QuestionBoard,
  type BoardQuestionJson,
  type BoardStatus,
  type QuestionBoardJson,
} from './json/question_board.ts';
export { MAnswer } from './json/m_answer.ts';
export { DynamicPage } from './dynamic_page.ts';
export { agendaEntries, byStartTime, type AgendaEntry } from './agenda_entries.ts';
export { isTimeZone, parseInstant } from './instant.ts';
export { ComponentWordCloud, MAX_CLOUD_WORDS, MAX_CLOUD_WORD_LENGTH } from './json/component_word_cloud.ts';
export { PollSettings, POLL_STATES, SHOW_RESULTS, type PollState, type ShowResults } from './json/poll_settings.ts';
export {
  digest,
  fingerprintOf,
  isLiveQuestion,
  kindOf,
  questionKeyOf,
  type LiveQuestion,
  type QuestionKind,
} from './polls/poll_identity.ts';
export {
  type AttendeePolls,
  type CloudWord,
  type ConsolePoll,
  type ConsolePollRound,
  type ConsolePolls,
  type Leaderboard,
  type LeaderboardEntry,
  type PollChanged,
  type PollResults,
  type PollStatus,
  type ResultBar,
} from './polls/poll_records.ts';
export { hasControlCharacters, wordKey, wordProblem } from './polls/words.ts';
export { FormatException, parseColorText } from './color_text.ts';
export { parseIsoDateTime } from './iso_date_time.ts';
export {
  checkDynamicPage,
  checkEventDocument,
  isWebLink,
  menuPathsOf,
  picturesIn,
  VIEWED_COMPONENT_TYPES,
  type CheckOptions,
  type DocumentCheck,
  type DocumentIssue,
  type ViewedComponentType,
} from './check/document_check.ts';
export { PREVIEW_ADDRESS, PREVIEW_DRAFT, PREVIEW_READY } from './preview_messages.ts';
