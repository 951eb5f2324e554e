import {
  createContext,
  Profiler,
  type ProfilerOnRenderCallback,
  type ReactNode,
  useContext,
} from 'react';

/**
 * Lets a test see which parts of a screen redraw. Without a listener in context a probe adds
 * nothing to the tree.
 */
export const RenderProbeContext = createContext<ProfilerOnRenderCallback | null>(null);

export function RenderProbe({ id, children }: { id: string; children: ReactNode }) {
  const onRender = useContext(RenderProbeContext);
  if (!onRender) return children;
  return (
    <Profiler id={id} onRender={onRender}>
      {children}
    </Profiler>
  );
}
