/** @jest-environment ./src/apifunctions/__fixtures__/node_http_environment.js */
// The board requests of the backend client against our real server: the board with the own flags, one vote per
// attendee, 404 for a question that takes no votes, and the backend's own text for the per-second cap.
import { FetchDataException } from '../../lib/fetch_data_exception';
import { setLogSink } from '../../logger';
import type { Backend } from '../__fixtures__/backend';
import { startDemoBackend, stopDemoBackend } from '../__fixtures__/demo_backend';
import { postQuestion, requestQuestionBoard, voteQuestion } from '../index';

// Jest lifts this call above the imports, so the factory loads the fixture itself with
// `requireActual` instead of using an imported name.
jest.mock('../../platform/secure_store', () =>
  jest.requireActual<typeof import('../__fixtures__/backend')>('../__fixtures__/backend').memorySecureStoreModule(),
);

let backend: Backend;

beforeAll(async () => {
  setLogSink(() => {});
  ({ backend } = await startDemoBackend());
}, 90_000);
afterAll(async () => {
  await stopDemoBackend(backend);
  setLogSink(null);
});

describe('question board requests', () => {
  it('lists the own question, counts a vote once and takes it back', async () => {
    expect(await postQuestion('Si vede bene?', 'text')).toBe('ok');
    const board = await requestQuestionBoard();
    // The board may hold other questions, so the own one is found by its text; its id is needed
    // for the votes.
    const mine = board.questions.find((q) => q.question === 'Si vede bene?')!;
    expect([mine.mine, mine.voted, mine.votes, mine.status]).toEqual([true, false, 0, 'open']);

    expect(await voteQuestion(mine.id, true)).toMatchObject({ votes: 1, voted: true });
    // The same vote again succeeds and leaves the count at 1, so sending it twice does no harm.
    expect(await voteQuestion(mine.id, true)).toMatchObject({ votes: 1, voted: true });
    // Read from a newly fetched board, which shows the vote was stored and not just echoed in the
    // reply.
    expect((await requestQuestionBoard()).questions.find((q) => q.id === mine.id)?.voted).toBe(true);
    expect(await voteQuestion(mine.id, false)).toMatchObject({ votes: 0, voted: false });
    // Marking goes out as POST and taking back as DELETE on the same path; logins and board
    // requests are filtered out.
    const methods = backend.requests.filter((r) => r.path.endsWith('/vote')).map((r) => r.method);
    expect(methods).toEqual(['POST', 'POST', 'DELETE']);
  });

  it('fails with the backend text: 404 for an unknown question, 429 past the per-second cap', async () => {
    await expect(voteQuestion(987654, true)).rejects.toMatchObject({ code: 404, fetchMessage: 'Domanda non trovata' });
    // Relies on the board holding at least one question, which the test above has posted.
    const id = (await requestQuestionBoard()).questions[0].id;
    // The eight calls start together, alternating between voting (even `i`) and taking back (odd
    // `i`), to get past the cap. `allSettled` waits for them all, where `Promise.all` would reject
    // at the first refusal.
    const replies = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => voteQuestion(id, i % 2 === 0)));
    const refused = replies.find((r) => r.status === 'rejected');
    // The status check narrows the type so that `reason` can be read. If no vote was refused the
    // expression is `false`, and the expectation fails as it should.
    expect(refused?.status === 'rejected' && refused.reason).toBeInstanceOf(FetchDataException);
    expect(refused?.status === 'rejected' && (refused.reason as FetchDataException).code).toBe(429);
    expect(refused?.status === 'rejected' && String(refused.reason)).toMatch(/Troppi voti/);
  });
});
