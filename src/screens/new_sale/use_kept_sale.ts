import {
  type NavigationProp,
  NavigationRouteContext,
  type ParamListBase,
  useNavigation,
} from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';

import { useServices } from '@/services/services';
import { interruptedSale } from '@/session/kept_sale';
import { useSession } from '@/session/session';
import { SessionStatus } from '@/session/session_status';

import { holdsWork } from './camera/saved_wizard';
import {
  forgetKeptWizard,
  keepWizard,
  keepWizardOnce,
  type KeptWizard,
  keptWizardOwner,
  wizardOpened,
} from './kept_wizard';

/** Typing is written this long after the last keystroke, not at each one. */
const KEPT_WRITE_DELAY_MS = 800;

/** What the wizard tells its keeping. */
export interface KeptSaleSource {
  /** The wizard as it now stands (the latest render's). */
  read: () => KeptWizard;
  /** Calls `onChange` at each change of the form's values; returns the unsubscribe. */
  watchValues: (onChange: () => void) => () => void;
  /** The wizard's own state: each new value is a change to keep. */
  state: unknown;
  /** Everything is recorded: nothing is left to continue. */
  finished: boolean;
  /** Settles once no submission is running. */
  settled: () => Promise<void>;
  /** The wizard closed for good: its photographs go. */
  onClosed: () => void;
}

/**
 * Keeps the open wizard sealed on the phone as it changes (a moment after typing stops, and at
 * once when the app goes to the background or the page is hidden), so that it survives the app's
 * end and a session the back office ended; the next start of the same agent offers it back. A
 * wizard closed any other way (closed, discarded, sent, the sale handed to the outbox, signed
 * out), or finished, is deleted with its photographs.
 */
export function useKeptSale(source: KeptSaleSource): void {
  const { storedSession } = useServices();
  const session = useSession();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Absent where the wizard is shown outside a navigator (as under test): closing is its end.
  const route = useContext(NavigationRouteContext);
  const latest = useRef(source);
  useEffect(() => {
    latest.current = source;
  });
  const keeper = useRef<{ schedule: () => void; stop: () => void } | null>(null);

  useEffect(() => {
    const holds = () => holdsWork(latest.current.read());
    const closeOpen = wizardOpened(holds);
    const owner = keptWizardOwner(storedSession);
    // Known a moment after the wizard opens; a write before then waits for it.
    let agentId: string | null | undefined;
    void owner.then((id) => {
      agentId = id;
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    let refused = false;
    // Whether this wizard has been kept: until then the kept slot may hold an earlier wizard's,
    // which is not this one's to delete.
    let wrote = false;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const write = async () => {
      cancel();
      const at = Date.now();
      const wizard = latest.current.read();
      if (!wrote && !holdsWork(wizard)) return;
      const agent = agentId === undefined ? await owner : agentId;
      if (stopped || agent === null) return;
      wrote = true;
      // Nothing to tell the agent: the wizard stays open, and the next change writes again.
      await keepWizard(agent, wizard, at).catch(() => undefined);
    };
    const schedule = () => {
      if (stopped) return;
      cancel();
      timer = setTimeout(() => void write(), KEPT_WRITE_DELAY_MS);
    };
    const stop = () => {
      stopped = true;
      cancel();
      // A wizard holding work has the slot (it was kept, or is about to be, here or before the
      // camera opened).
      if (wrote || holds()) void forgetKeptWizard();
    };
    keeper.current = { schedule, stop };

    const unwatch = latest.current.watchValues(schedule);
    const unrefused = session.onEndedByRefusal(() => {
      refused = true;
    });
    const unleave = onLeavingApp(() => {
      if (!stopped) void write();
    });
    schedule();
    return () => {
      unwatch();
      unrefused();
      unleave();
      closeOpen();
      keeper.current = null;
      if (stopped) {
        latest.current.onClosed();
        return;
      }
      if (refused) {
        // Kept for the agent's next sign-in as it stands now, and again once a submission under
        // way has its outcome recorded.
        if (!holds()) return;
        interruptedSale.mark();
        void write();
        if (agentId) void keepWizardOnce(latest.current.settled(), agentId, latest.current.read);
        return;
      }
      // Still on the pages of an agent still signed in: the app's screen went (the phone closed
      // it), not the wizard. It is kept, and its photographs stay.
      const stillOpen =
        route !== undefined &&
        onThePages(navigation, route.key) &&
        session.getStatus() === SessionStatus.signedIn;
      if (stillOpen) {
        void write();
        return;
      }
      stop();
      latest.current.onClosed();
    };
  }, [session, storedSession, navigation, route]);

  useEffect(() => {
    keeper.current?.schedule();
  }, [source.state]);

  useEffect(() => {
    if (source.finished) keeper.current?.stop();
  }, [source.finished]);
}

/** Whether the route is still among the navigator's pages. */
function onThePages(navigation: NavigationProp<ParamListBase>, key: string): boolean {
  try {
    return navigation.getState()?.routes.some((page) => page.key === key) ?? false;
  } catch {
    return false;
  }
}

/** Calls `onLeave` when the app goes to the background, or the page is hidden or unloaded. */
function onLeavingApp(onLeave: () => void): () => void {
  if (Platform.OS === 'web') {
    if (typeof document === 'undefined') return () => undefined;
    const hidden = () => {
      if (document.visibilityState === 'hidden') onLeave();
    };
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', onLeave);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', onLeave);
    };
  }
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'background') onLeave();
  });
  return () => subscription.remove();
}
