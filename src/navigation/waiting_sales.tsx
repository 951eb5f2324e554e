import { onlineManager } from '@tanstack/react-query';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { photoFile } from '@/outbox/photo_files';
import type { SendOutcome } from '@/outbox/sender';
import { createSender } from '@/outbox/sender';
import { phoneOutbox, WaitingSalesProvider } from '@/outbox/waiting_sales';
import type { SavedWizard } from '@/screens/new_sale/camera/saved_wizard';
import type { ApiService } from '@/services/api_service';
import { useServices } from '@/services/services';

import { loadNewSaleChunk, useSaleSubmitter } from './new_sale_route';

const SENT_NOTICE_MS = 6000;

function sentText(outcome: Extract<SendOutcome, { kind: 'sent' }>): string {
  const who =
    outcome.clientName === '' ? 'Policy submitted' : `Policy submitted for ${outcome.clientName}`;
  return outcome.policyNumber === null ? who : `${who} (Policy: ${outcome.policyNumber})`;
}

/**
 * The signed-in agent's sales waiting on the phone: listed for the screens, and sent by
 * themselves at sign-in, when the connection returns, when the app comes back to the foreground,
 * and after a growing pause while the back office does not answer. Each goes through the
 * wizard's own submission (the route's mutation), with the token of the agent whose sale it is:
 * should the stored session name another agent, nothing is sent.
 */
export function WaitingSales({
  reopen,
  children,
}: {
  /** Opens a wizard over the pages (the signed-in root's reopener). */
  reopen: (wizard: SavedWizard) => Promise<void>;
  children: ReactNode;
}) {
  const { api, clientPin, storedSession } = useServices();
  const runSubmission = useSaleSubmitter();
  const [outbox] = useState(phoneOutbox);
  const [told, setTold] = useState<string | null>(null);

  const sender = useMemo(() => {
    const send = async (id: string): Promise<SendOutcome> => {
      const owner = outbox.owner();
      const [agent, token] = await Promise.all([
        storedSession.getAgentId(),
        storedSession.getToken(),
      ]);
      if (owner === null || agent !== owner || token === null || token === '') {
        return { kind: 'notReached', session: true, sale: '' };
      }
      const kept = await outbox.read(id);
      if (kept === null) return { kind: 'gone' };
      // This agent's token on every request, whatever the store holds by the time it goes.
      const asAgent: Pick<ApiService, 'post'> = {
        post: (path, body, headers) =>
          api.post(path, body, { ...headers, Authorization: `Bearer ${token}` }),
      };
      const chunk = await loadNewSaleChunk();
      return chunk.sendWaitingSale(kept, { api: asAgent, clientPin, run: runSubmission });
    };
    return createSender({ outbox, send, onSent: (outcome) => setTold(sentText(outcome)) });
  }, [outbox, api, clientPin, storedSession, runSubmission]);

  useEffect(() => {
    let live = true;
    void storedSession
      .getAgentId()
      .catch(() => null)
      .then(async (agent) => {
        if (!live || agent === null || agent === '') return;
        await outbox.open(agent);
        if (live) void sender.run();
      });
    // A sale kept by the wizard is tried again after a pause, connection events or not.
    let known = new Set<string>();
    const offKept = outbox.subscribe(() => {
      const waiting = outbox.getSales().filter((sale) => sale.state.kind === 'waiting');
      if (waiting.some((sale) => !known.has(sale.id))) sender.soon();
      known = new Set(outbox.getSales().map((sale) => sale.id));
    });
    const offOnline = onlineManager.subscribe((online) => {
      if (online) void sender.run();
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void sender.run();
    });
    return () => {
      live = false;
      sender.stop();
      offKept();
      offOnline();
      foreground.remove();
      outbox.close();
    };
  }, [outbox, sender, storedSession]);

  const actions = useMemo(
    () => ({
      outbox,
      sendNow: (id: string) => void sender.run(id),
      reopen: async (id: string) => {
        const kept = await outbox.read(id);
        if (kept === null) return;
        const chunk = await loadNewSaleChunk();
        const sale = await chunk.reopenedSale(kept, photoFile);
        if (sale === null) return outbox.dropUnreadable(id);
        await reopen(sale);
      },
    }),
    [outbox, sender, reopen],
  );

  return (
    <WaitingSalesProvider value={actions}>
      {children}
      <Snackbar visible={told !== null} onDismiss={() => setTold(null)} duration={SENT_NOTICE_MS}>
        {told ?? ''}
      </Snackbar>
    </WaitingSalesProvider>
  );
}
