// The demo's dynamic pages (polls, survey, quiz, stream, talks) and its tweets.
import { component, menu, people, questionBoard, stageCard, streaming, type Json } from './demo_parts.ts';

/**
 * Callers pass the same page three ways, and these have to stay in step: the key in `demoPages`,
 * the `name`, and the `path`, which is the name with a slash in front ('agenda/1' and
 * '/agenda/1').
 */
function dynamicPage(label: string, path: string, icon: string, name: string, components: Json[]): Json {
  // The menu entry is built anew here rather than taken from `MENU`, so a changed label, path or
  // icon has to be changed in both places for pages that the drawer also lists.
  return { menu: menu(label, path, icon), data: { name, components } };
}

/**
 * Builds the quiz questions as ordinary 'polling-question' components; what sets them apart from
 * the polls is `correct` and `timeLimit`. `demoPages` spreads them into the 'votazione' page after
 * its own questions.
 */
function demoQuiz(): Json[] {
  // Letters come from the position: 65 is the character code of 'A', so index 0 gives 'A', 1 gives
  // 'B' and 2 gives 'C'. Reordering the texts therefore moves the right answer to another letter.
  const answers = (...texts: string[]) => texts.map((text, i) => ({ value: String.fromCharCode(65 + i), text }));
  // `correct` is a letter made by `answers`, not the answer's text, and goes out as a list of one,
  // in line with the single choice that `minAnswers` and `maxAnswers` demand.
  const quiz = (id: string, question: string, correct: string, ...texts: string[]) =>
    component('polling-question', {
      id,
      question,
      type: 'single',
      minAnswers: 1,
      maxAnswers: 1,
      buttonText: 'RISPONDI',
      thankYou: 'Risposta registrata',
      answers: answers(...texts),
      correct: [correct],
      timeLimit: 20,
    });
  // Traced for the second question: 'C' is the third text, '45'. In the first, 'B' is '1977'; in
  // the third, 'A' is 'Ottawa'. The ids must stay distinct, as they tell the questions apart.
  return [
    quiz('quiz-1', 'Quiz 1: in che anno è nata la TV a colori in Italia?', 'B', '1954', '1977', '1990'),
    quiz('quiz-2', 'Quiz 2: quanti minuti dura un tempo di una partita di calcio?', 'C', '30', '40', '45'),
    quiz('quiz-3', 'Quiz 3: qual è la capitale del Canada?', 'A', 'Ottawa', 'Toronto', 'Montréal'),
  ];
}

/**
 * Pages are keyed by their path without the leading slash. Each call builds new page objects, so a
 * caller may alter its result without touching the next one.
 */
export function demoPages(): Record<string, Json> {
  // Unlike the quiz's helper of the same name, this one takes the values explicitly, since each
  // question has its own set: 'A', '1' or 'a'. Poll values must not contain ';', which joins them
  // in a stored answer.
  const answers = (...pairs: [string, string][]) => pairs.map(([value, text]) => ({ value, text }));
  // Survey question ids are whole numbers because `checkAnswers` refuses a survey item whose `id`
  // is not an integer; poll ids are texts. The limits fit the lists: 'temi' takes one to three of
  // its four answers, and the open survey question has a minimum of 0, so it may be left out.
  // Rating and open questions carry an empty `answers` list, as there is nothing to choose from.
  return {
    votazione: dynamicPage('Votazione', '/votazione', 'polling', 'votazione', [
      component('polling-question', {
        id: 'sessione-preferita',
        showResults: 'voted',
        question: 'Quale sessione ti è piaciuta di più?',
        type: 'single',
        minAnswers: 1,
        maxAnswers: 1,
        buttonText: 'VOTA',
        thankYou: 'Grazie per il tuo voto!',
        answers: answers(['A', 'Apertura dei lavori'], ['B', 'Il pubblico in diretta'], ['C', 'Domande dal pubblico']),
      }),
      component('polling-question', {
        id: 'temi',
        showResults: 'closed',
        anonymous: true,
        question: 'Quali temi vorresti approfondire?\r\nScegline fino a tre.',
        type: 'multiple',
        minAnswers: 1,
        maxAnswers: 3,
        buttonText: 'INVIA',
        thankYou: 'Grazie!',
        answers: answers(['1', 'Regia'], ['2', 'Streaming'], ['3', 'Interazione'], ['4', 'Accessibilità']),
      }),
      component('word-cloud', {
        id: 'una-parola',
        showResults: 'always',
        question: "Una parola per descrivere l'evento",
        buttonText: 'INVIA',
        thankYou: 'Grazie!',
      }),
      // The quiz waits for the organisers: each question opens from the console and runs for its time limit.
      ...demoQuiz(),
    ]),
    survey: dynamicPage('Sondaggio', '/survey', 'survey', 'survey', [
      component('survey-question', {
        buttonText: 'INVIA',
        thankYou: 'Grazie per aver risposto al sondaggio!',
        questions: [
          { id: 1, question: "Ti è piaciuto l'evento?", type: 'rating', answers: [], minAnswers: 1, maxAnswers: 3 },
          {
            id: 2,
            question: 'Cosa hai apprezzato?',
            type: 'multi',
            answers: answers(['a', 'I relatori'], ['b', 'La diretta'], ['c', "L'organizzazione"]),
            minAnswers: 1,
            maxAnswers: 2,
          },
          {
            id: 3,
            question: 'Suggerimenti per la prossima edizione',
            type: 'open',
            answers: [],
            minAnswers: 0,
            maxAnswers: 1,
          },
        ],
      }),
    ]),
    guardaroba: dynamicPage('Guardaroba', '/guardaroba', 'crutch', 'guardaroba', [
      component('wait-refresh', {
        message: 'Il tuo cappotto è in preparazione: aggiorna tra qualche minuto.',
        buttonText: 'AGGIORNA',
      }),
    ]),
    streaming: dynamicPage('Streaming', '/streaming', 'streaming', 'streaming', [streaming(), questionBoard()]),
    'agenda/1': dynamicPage('Apertura dei lavori', '/agenda/1', 'book', 'agenda/1', [
      component('double-card', {
        left: people('Giulia', 'Verdi', 'Direttrice artistica', 'speaker.png', '/agenda'),
        right: stageCard(),
      }),
      component('agenda-slim', {
        day: 'Oggi',
        time: '10:00',
        title: 'Apertura dei lavori',
        speakerName: 'Giulia',
        speakerSurname: 'Verdi',
        speakerRole: 'Direttrice artistica',
        link: '/agenda',
      }),
    ]),
    // Types the app has no view for: kept off the drawer, where the demo only shows what looks finished.
    test: dynamicPage('Test', '/test', 'info', 'test', [
      component('archive-button', { date: '2029-06-01', title: "L'edizione precedente", link: '/info' }),
      component('question', { title: 'Hai una domanda?', placeholder: 'Scrivi qui', btnText: 'Invia' }),
    ]),
    'agenda/2': dynamicPage('Il pubblico in diretta', '/agenda/2', 'book', 'agenda/2', [
      component('double-card', {
        left: people('Marco', 'Bianchi', 'Regista', 'guest.png', '/agenda'),
        right: people('Giulia', 'Verdi', 'Direttrice artistica', 'speaker.png', '/agenda/1'),
      }),
      component('slim-button', { title: 'Fai una domanda in diretta', icon: 'streaming.svg', link: '/streaming' }),
    ]),
  };
}

/**
 * The ids are texts because they exceed what a JavaScript number holds exactly: as numbers, all
 * three would round to 1800000000000000000 and become the same tweet.
 */
export function demoTweets(): Json[] {
  // Listed oldest first, with fixed times between the start and end that `demoDocument` gives the
  // event (09:00 to 18:00 UTC on the same day).
  return [
    {
      tweet_id: '1800000000000000001',
      user_name: 'palcora',
      message: 'Si parte! Benvenuti a #PalcoraDemo',
      tweet_date: '2030-06-01T09:05:00Z',
    },
    {
      tweet_id: '1800000000000000002',
      user_name: 'giuliaverdi',
      message: 'Sala piena per la #diretta di oggi #evento2030',
      tweet_date: '2030-06-01T10:15:00Z',
    },
    {
      tweet_id: '1800000000000000003',
      user_name: 'marcobianchi',
      message: 'Mandate le vostre domande dal #live: rispondo a tutte!',
      tweet_date: '2030-06-01T11:40:00Z',
    },
  ];
}
