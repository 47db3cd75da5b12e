import type { AttendeePolls, PollStatus } from '@palcora/model';
import { useEffect, useState } from 'react';

import { useStateContainerIfAny } from '../../state_container';
import { pollFeed } from './poll_feed';

/** The attendee's live view of the event's questions, and of the one with `key`. */
export function usePollStatus(key: string): { polls: AttendeePolls | null; status: PollStatus | undefined } {
  // The live room is the event's; without one the view still shows what the backend says.
  const room = useStateContainerIfAny()?.eventModel?.data?.events?.[0]?.fullName ?? null;
  const [polls, setPolls] = useState<AttendeePolls | null>(() => pollFeed.current());
  useEffect(() => pollFeed.subscribe(room, setPolls), [room]);
  return { polls, status: polls?.questions.find((q) => q.key === key) };
}
