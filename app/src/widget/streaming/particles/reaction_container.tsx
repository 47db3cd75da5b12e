import React, { createContext, type ReactNode, useContext, useMemo, useReducer, useState } from 'react';

import type { ParticleModel } from '../../../model/particle';
import type { DrawableImage } from '../../../platform/image_resize';

export type ReactionParticle = ParticleModel<DrawableImage>;

/**
 * The list of flying reactions of one stream view. The list is mutated in place (the animation clock reads it
 * every frame without a render); `rebuild` asks every view below to render again.
 */
export class ReactionContainerState {
  readonly particleList: ReactionParticle[] = [];

  constructor(readonly rebuild: () => void) {}

  /** Drops every particle whose flight has ended, keeping the order of the others. */
  updateActives(): void {
    let kept = 0;
    for (const particle of this.particleList) {
      if (particle.active) this.particleList[kept++] = particle;
    }
    this.particleList.length = kept;
  }

  addParticle(particle: ReactionParticle): void {
    this.particleList.push(particle);
    this.rebuild();
  }
}

interface InheritedContainerValue {
  state: ReactionContainerState;
  /** Changes at every rebuild, so every view that looks the state up renders again. */
  generation: number;
}

const InheritedContainer = createContext<InheritedContainerValue | null>(null);

/** Holds the flying reactions of the stream view it wraps. */
export function ReactionContainer({ children }: { children: ReactNode }) {
  const [generation, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new ReactionContainerState(rebuild));
  const value = useMemo(() => ({ state, generation }), [state, generation]);
  return <InheritedContainer.Provider value={value}>{children}</InheritedContainer.Provider>;
}

/** The nearest reaction holder above; the calling view renders again whenever the holder rebuilds. */
export function useReactionContainer(): ReactionContainerState {
  const value = useContext(InheritedContainer);
  if (!value) throw new Error('useReactionContainer: no ReactionContainer above this view');
  return value.state;
}
