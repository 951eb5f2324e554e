import {
  createContext,
  Profiler,
  type ProfilerOnRenderCallback,
  type ReactNode,
  useContext,
} from 'react';

/**
 * Where tests and the render benchmark listen for React's Profiler reports of a screen's
 * sections, named by each section's id. Screens never provide it.
 */
export const RenderProbeContext = createContext<ProfilerOnRenderCallback | null>(null);

function ListeningProfiler({ id, children }: { id: string; children: ReactNode }) {
  const onRender = useContext(RenderProbeContext);
  if (!onRender) return children;
  return (
    <Profiler id={id} onRender={onRender}>
      {children}
    </Profiler>
  );
}

/**
 * A section of a screen under React's Profiler in Jest's build only (the tests and the render
 * benchmark); every app build renders the section itself, with nothing around it.
 */
export const probed: (id: string, section: ReactNode) => ReactNode =
  process.env.NODE_ENV === 'test'
    ? (id, section) => <ListeningProfiler id={id}>{section}</ListeningProfiler>
    : (_id, section) => section;
