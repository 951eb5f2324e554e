/*
 * Checks that a sink set late is caught up from what the module remembered, then hears steps as
 * they happen.
 */
import { noteAgent, noteStep, type ReportSink, setReportSink, type Step } from './field_reports';

describe('a reporter that arrives after start-up', () => {
  // Sink and agent id are module state and would otherwise outlive the test.
  afterEach(() => {
    setReportSink(null);
    noteAgent(null);
  });

  it('is told who is signed in and the screen shown, then every later step', () => {
    const heard: (Step | string | null)[] = [];
    const sink: ReportSink = {
      step: (step) => heard.push(step),
      error: () => undefined,
      agent: (id) => heard.push(id),
    };
    noteStep({ kind: 'screen', name: 'Login' });
    noteStep({ kind: 'screen', name: 'Tabs' });
    noteAgent('D7');
    setReportSink(sink);
    noteStep({ kind: 'screen', name: 'NewSale' });
    // The agent comes first, then only the latest screen: Login was overwritten by Tabs.
    expect(heard).toEqual([
      'D7',
      { kind: 'screen', name: 'Tabs' },
      { kind: 'screen', name: 'NewSale' },
    ]);
  });
});
