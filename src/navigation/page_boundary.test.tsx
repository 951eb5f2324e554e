/*
 * Renders lazily loaded pages and checks which boundary shows and reports each failure. `app` puts
 * a Suspense inside a PageBoundary inside a RootErrorBoundary, so a failed load stops at the inner
 * fallback, while any other error is rethrown to the outer one. The retry tests script a loader
 * that rejects once and then resolves, and press "Try again" in between. The last group swaps in a
 * report sink and compares pairs of error name and boundary.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, Suspense, useState } from 'react';
import { PaperProvider, Text, TextInput } from 'react-native-paper';

import { setReportSink } from '@/lib/field_reports';

import { PageBoundary, pageText, retryableLazy, RootErrorBoundary } from './page_boundary';

function Page({ name }: { name: string }) {
  return <Text>{`Page of ${name}`}</Text>;
}

/**
 * A plain Error is no PageLoadError, so the page's fallback throws it on to the root.
 */
function Broken(): ReactNode {
  throw new Error('render failed');
}

function app(children: ReactNode, reload = jest.fn()) {
  return (
    <PaperProvider>
      <RootErrorBoundary reload={reload}>
        <PageBoundary>
          <Suspense fallback={<Text>Loading</Text>}>{children}</Suspense>
        </PageBoundary>
      </RootErrorBoundary>
    </PaperProvider>
  );
}

beforeEach(() => {
  // React reports caught render errors on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a page loaded on demand', () => {
  it('tells a failed load at its place, and "Try again" loads it anew', async () => {
    const load = jest
      .fn<Promise<typeof Page>, []>()
      .mockRejectedValueOnce(new Error('Loading module new_sale.js failed.'))
      .mockResolvedValue(Page);
    const Lazy = retryableLazy(load);
    render(app(<Lazy name="Anna" />));
    expect(await screen.findByText(pageText.notLoaded)).toBeTruthy();
    // The root's text is absent, so the error went no further than the page's boundary.
    expect(screen.queryByText(pageText.somethingWrong)).toBeNull();
    fireEvent.press(screen.getByLabelText(pageText.tryAgain));
    expect(await screen.findByText('Page of Anna')).toBeTruthy();
    // One call failed and one came from the press; React's repeated render of the failed tree must
    // not add a third.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps what is typed above the page over a retry', async () => {
    const load = jest
      .fn<Promise<typeof Page>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Page);
    const Lazy = retryableLazy(load);
    // The input sits outside the inner PageBoundary, so a retry remounts only the lazy page and
    // `name` survives. Caught by the boundary in `app` instead, the failure would replace the
    // whole form and lose the typed text.
    function Form() {
      const [name, setName] = useState('');
      return (
        <>
          <TextInput accessibilityLabel="Name" value={name} onChangeText={setName} />
          <PageBoundary>
            <Suspense fallback={null}>
              <Lazy name={name} />
            </Suspense>
          </PageBoundary>
        </>
      );
    }
    render(app(<Form />));
    await screen.findByText(pageText.notLoaded);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Mary');
    fireEvent.press(screen.getByLabelText(pageText.tryAgain));
    expect(await screen.findByText('Page of Mary')).toBeTruthy();
  });
});

describe('the root error boundary', () => {
  it('shows any other render error as "Something went wrong" with "Reload"', () => {
    const reload = jest.fn();
    render(app(<Broken />, reload));
    expect(screen.getByText(pageText.somethingWrong)).toBeTruthy();
    expect(screen.queryByText(pageText.notLoaded)).toBeNull();
    fireEvent.press(screen.getByLabelText(pageText.reload));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('what the boundaries report', () => {
  const caught: [string, string][] = [];
  beforeEach(() => {
    // Emptied in place, as the sink's closure pushes to this same array in every case.
    caught.length = 0;
    setReportSink({
      step: () => undefined,
      error: (error, by) => caught.push([(error as Error).name, by]),
      agent: () => undefined,
    });
  });
  afterEach(() => setReportSink(null));

  it.each([
    [
      'a failed load, by the page',
      () => retryableLazy(() => Promise.reject(new Error('offline'))),
      [['PageLoadError', 'page']],
    ],
    ['a render error, once, by the root', () => Broken, [['Error', 'root']]],
  ])('%s', async (_what, make, expected) => {
    const Shown = make() as () => ReactNode;
    render(app(<Shown />));
    await screen.findByRole('alert');
    // The whole list is compared: a render error passes through both boundaries, and a report from
    // the page's too would add a second pair.
    expect(caught).toEqual(expected);
  });
});
