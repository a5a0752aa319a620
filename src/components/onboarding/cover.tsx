/*
 * Draws the onboarding picture as vector shapes in a fixed 831-wide coordinate space, which the
 * caller scales through the SVG props. The tile positions are computed once when the module loads,
 * and the plants reuse one small component. Later shapes paint over earlier ones, so the order of
 * the elements matters.
 */
import Svg, { Circle, G, Path, Rect, type SvgProps } from 'react-native-svg';

/**
 * ORANGE and INK are each shared between the phone and the person, so changing either recolours
 * both.
 */
const ORANGE = '#ff7b1a';
const TILE = '#e6e6e6';
const INK = '#2f2e41';

// 3 × 4 grid on the phone's screen; these indices are the orange tiles.
const ORANGE_TILES = new Set([1, 5, 9]);
/**
 * Index 5 is column 2, row 1: x = 382 + 2 * 78 = 538 and y = 168 + 84 = 252, and it is orange.
 * Tiles are 62 wide and high, so the steps leave gaps of 16 across and 22 down.
 */
const tiles = Array.from({ length: 12 }, (_, i) => ({
  x: 382 + (i % 3) * 78,
  y: 168 + Math.floor(i / 3) * 84,
  orange: ORANGE_TILES.has(i),
}));

/**
 * The stem's foot is at the origin and the leaves grow towards negative y. Scaling applies before
 * the move, so the foot lands at y = 700, by the ground line, at whatever scale.
 */
function Plant({ x, scale = 1 }: { x: number; scale?: number }) {
  return (
    <G transform={`translate(${x} 700) scale(${scale})`}>
      <Path d="M0 0V-70" stroke="#3f3d56" strokeWidth={3} />
      <Path d="M0-30c-18-4-30-18-32-36 18 2 30 16 32 36Z" fill="#6c9a5b" />
      <Path d="M0-48c16-6 24-20 24-38-16 6-24 20-24 38Z" fill="#88b86f" />
      <Path d="M0-12c14-2 26-12 30-26-14 0-26 10-30 26Z" fill="#6c9a5b" />
    </G>
  );
}

/** The onboarding illustration: a reader beside an oversized phone showing page tiles. */
export function Cover(props: SvgProps) {
  // The props are spread last, so a caller can override the viewBox and test id as well as set the
  // size.
  return (
    <Svg viewBox="0 0 831 729.98934" testID="onboarding-cover" {...props}>
      {/* phone */}
      <Rect x={340} y={60} width={300} height={620} rx={36} fill={INK} />
      <Rect x={356} y={110} width={268} height={520} rx={12} fill="#ffffff" />
      <Rect x={450} y={80} width={80} height={10} rx={5} fill="#3f3d56" />
      <Circle cx={490} cy={655} r={12} fill="#3f3d56" />
      {tiles.map((t) => (
        <Rect
          key={`${t.x}-${t.y}`}
          x={t.x}
          y={t.y}
          width={62}
          height={62}
          rx={6}
          fill={t.orange ? ORANGE : TILE}
        />
      ))}
      <Rect x={382} y={128} width={150} height={14} rx={7} fill={TILE} />
      {/* person */}
      <Circle cx={220} cy={250} r={40} fill="#ffb8b8" />
      <Path d="M180 240c0-40 30-56 56-48 22 6 30 24 24 44-14-16-40-16-80 4Z" fill={INK} />
      <Path d="M170 300c10-12 90-12 100 0l16 180H154l16-180Z" fill={ORANGE} />
      <Path d="M270 320l60 60-14 14-56-46Z" fill="#ffb8b8" />
      <Path d="M170 320l-30 110 18 6 34-92Z" fill="#ffb8b8" />
      <Path d="M160 480h50l-6 210h-26l-18-210ZM230 480h50l-18 210h-26l-6-210Z" fill={INK} />
      <Path
        d="M176 690h32v12h-44c0-8 6-12 12-12ZM236 690h32c6 0 12 4 12 12h-44v-12Z"
        fill="#3f3d56"
      />
      {/* ground and plants */}
      <Path d="M0 702h831" stroke="#3f3d56" strokeWidth={3} />
      <Plant x={80} />
      <Plant x={700} scale={1.2} />
      <Plant x={770} scale={0.8} />
    </Svg>
  );
}
