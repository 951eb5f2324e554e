import {
  createContext,
  Profiler,
  type ProfilerOnRenderCallback,
  type ReactNode,
  useContext,
} from 'react';

/**
 * The one hook through which tests and the render benchmark see which section of a screen
 * re-renders: a listener put into this context from the test side receives React's Profiler reports,
 * named by each probe's id. Screens never provide it.
 */
export const RenderProbeContext = createContext<ProfilerOnRenderCallback | null>(null);

type ProbeProps = { id: string; children: ReactNode };

function ListeningProbe({ id, children }: ProbeProps) {
  const onRender = useContext(RenderProbeContext);
  if (!onRender) return children;
  return (
    <Profiler id={id} onRender={onRender}>
      {children}
    </Profiler>
  );
}

function PassThrough({ children }: ProbeProps) {
  return children;
}

/** Marks a section for the listener above; a production build renders only the children. */
export const RenderProbe = process.env.NODE_ENV === 'production' ? PassThrough : ListeningProbe;
