// The backend client: one module per request.
export { requestEventConfigAPI } from './request_event_config_API';
export { loginWithStoredSession, reLogin, requestLoginAPI } from './request_login_API';
export { requestEventAPI } from './request_event_API';
export { getDynamicPage, getDynamicPageTest } from './request_dynamic_page_API';
export { postAnswer } from './request_post_answers_API';
export { getPolls, postNickname } from './request_polls_API';
export { requestClearDemoDataAPI } from './request_clear_demo_data_API';
export { postQuestion } from './request_post_question_API';
export { postMediaQuestionFirestore } from './request_post_mediaquestion_firestore_API';
export { requestTweetsAPI } from './request_tweets_API';
export { getTweets } from './get_tweets';
export { requestQuestionBoard, voteQuestion, type VoteReply } from './request_question_board_API';
export { getCalendarFeedUrl, getFavourites, setFavourite } from './favourites_API';
export { requestLiveTicket } from './request_live_ticket_API';
