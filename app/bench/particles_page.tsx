// The page of `npm run bench:particles` (bundled by e2e/bench/particles.ts): the reaction layer alone with N
// particles respawning for ever, or the baseline of one animated view per particle, over a text field the
// benchmark types into. ?mode=ours|baseline&n=300
import React, { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Animated, Easing, Image, StyleSheet, TextInput, View } from 'react-native';

import { createRandom, ParticleModel } from '../src/model/particle';
import { animationFrames, type FrameSource, Particles } from '../src/widget/streaming/particles/particles';
import { ReactionContainer, useReactionContainer } from '../src/widget/streaming/particles/reaction_container';

const params = new URLSearchParams(window.location.search);
const MODE = params.get('mode') === 'baseline' ? 'baseline' : 'ours';
const N = Number(params.get('n') ?? 300);
const WIDTH = window.innerWidth;
const HEIGHT = window.innerHeight;
const IMAGE = { uri: '/thumbs_up.png', width: 40, height: 40 };

/** Our layer: the clock's frames top the list up to N, each new particle starting at the current clock time. */
function OurLayer() {
  const state = useReactionContainer();
  const [frames] = useState(() => {
    const topUp: FrameSource = (onFrame) => {
      let start: number | null = null;
      return animationFrames((now) => {
        start ??= now;
        while (state.particleList.length < N) {
          const particle = new ParticleModel(createRandom(), IMAGE);
          particle.restart(now - start);
          state.particleList.push(particle);
        }
        onFrame(now);
      });
    };
    return topUp;
  });
  useEffect(() => {
    // One particle makes the layer show its clock; from then on the frames keep N flying.
    state.addParticle(new ParticleModel(createRandom(), IMAGE));
  }, [state]);
  return <Particles width={WIDTH} height={HEIGHT} frames={frames} />;
}

/** The baseline: one animated view per particle, each on its own timing, respawned when it ends. */
function BaselineParticle() {
  const [x] = useState(() => new Animated.Value(0));
  const [y] = useState(() => new Animated.Value(0));
  useEffect(() => {
    let alive = true;
    const fly = () => {
      const random = createRandom();
      x.setValue(random.nextDouble() * WIDTH);
      y.setValue(1.2 * HEIGHT);
      const duration = 1500 + random.nextInt(800);
      Animated.parallel([
        Animated.timing(x, {
          toValue: random.nextDouble() * WIDTH,
          duration,
          easing: Easing.bezier(0.445, 0.05, 0.55, 0.95),
          useNativeDriver: false,
        }),
        Animated.timing(y, { toValue: 0, duration, easing: Easing.bezier(0.42, 0, 1, 1), useNativeDriver: false }),
      ]).start(() => alive && fly());
    };
    fly();
    return () => {
      alive = false;
    };
  }, [x, y]);
  return (
    <Animated.View style={[styles.sprite, { transform: [{ translateX: x }, { translateY: y }] }]}>
      <Image source={{ uri: IMAGE.uri }} style={{ width: 40, height: 40 }} />
    </Animated.View>
  );
}

function App() {
  return (
    <View style={{ width: WIDTH, height: HEIGHT }}>
      <TextInput testID="field" multiline placeholder="Scrivi una domanda" style={styles.field} />
      {MODE === 'ours' ? (
        <ReactionContainer>
          <OurLayer />
        </ReactionContainer>
      ) : (
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          {Array.from({ length: N }, (_, i) => (
            <BaselineParticle key={i} />
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { margin: 16, marginTop: 300, height: 80, borderWidth: 1, borderColor: '#999', padding: 8 },
  sprite: { position: 'absolute', left: 0, top: 0 },
});

createRoot(document.getElementById('root')!).render(<App />);
