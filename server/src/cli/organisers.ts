// The CLI's organiser commands: accounts, their roles and events, and organiser-API tokens that act as one.
import { issueOrganiserToken } from '../services/accounts.ts';
import { describeRights, rightsOf, setOrganiserRights } from '../services/organiser_rights.ts';
import { addOrganiser } from '../services/organisers.ts';
import { normaliseEmail } from '../services/login_form.ts';
import type { Store } from '../store/store.ts';
import { allowOnly, need, optionalOption, UsageError, type Args } from './args.ts';

export const ORGANISER_USAGE = `  organiser add --email <e> --password <p> [--role admin|moderator] [--events <CODE,CODE> | --all-events]
  organiser role --email <e> --role admin|moderator [--events <CODE,CODE> | --all-events]
  organiser list
  organiser remove --email <e>
  admin token [--organiser <e>]`;

/** --events A,B or --all-events (the default when neither is given and `fallback` is every event). */
function eventsOf(args: Args, required: boolean): string[] | null | undefined {
  const list = optionalOption(args, 'events');
  if (list !== undefined && args.options.has('all-events')) throw new UsageError('--events or --all-events, not both');
  if (list !== undefined)
    return list
      .split(',')
      .map((code) => code.trim())
      .filter(Boolean);
  if (args.options.has('all-events')) return null;
  if (required) throw new UsageError('--events <CODE,CODE> or --all-events is required');
  return undefined;
}

/** Runs one organiser command; false when `key` is none of them. */
export async function runOrganiserCommand(
  store: Store,
  key: string,
  args: Args,
  print: (line: string) => void,
): Promise<boolean> {
  switch (key) {
    case 'organiser add': {
      allowOnly(args, 'email', 'password', 'role', 'events', 'all-events');
      const organiser = await addOrganiser(store, need(args, 'email'), need(args, 'password'));
      const role = optionalOption(args, 'role');
      const events = eventsOf(args, false);
      const rights =
        role !== undefined || events !== undefined
          ? await setOrganiserRights(store, organiser.email, role ?? organiser.role, events ?? null)
          : rightsOf(organiser);
      print(`organiser ${organiser.email} (${describeRights(rights)}) can sign in to the console at /console`);
      return true;
    }
    case 'organiser role': {
      allowOnly(args, 'email', 'role', 'events', 'all-events');
      const rights = await setOrganiserRights(
        store,
        need(args, 'email'),
        need(args, 'role'),
        eventsOf(args, true) ?? null,
      );
      print(`organiser ${normaliseEmail(need(args, 'email'))} is now ${describeRights(rights)}`);
      return true;
    }
    case 'organiser list': {
      allowOnly(args);
      const organisers = await store.organisers();
      if (organisers.length === 0) print('no organisers');
      for (const organiser of organisers) print(`${organiser.email}: ${describeRights(rightsOf(organiser))}`);
      return true;
    }
    case 'organiser remove': {
      allowOnly(args, 'email');
      const organiser = await store.organiser(normaliseEmail(need(args, 'email')));
      if (!organiser || !(await store.deleteOrganiser(organiser.id)))
        throw new UsageError(`no organiser ${need(args, 'email')}`);
      print(`organiser ${organiser.email} removed; their sessions and tokens ended`);
      return true;
    }
    case 'admin token': {
      allowOnly(args, 'organiser');
      const email = optionalOption(args, 'organiser');
      const organiser = email === undefined ? null : await store.organiser(normaliseEmail(email));
      if (email !== undefined && !organiser) throw new UsageError(`no organiser ${email}`);
      print(await issueOrganiserToken(store, null, Date.now(), organiser?.id ?? null));
      return true;
    }
    default:
      return false;
  }
}
