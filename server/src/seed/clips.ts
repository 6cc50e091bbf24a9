// Demo clips drawn by ffmpeg at set-up, so a fresh install shows football and
// ships no media: a striped pitch with its lines and a goal net, seen from
// one of a few camera angles, a ball on its way to the goal, the topic's
// title fading in at the top once the clip plays, and a crowd's murmur with
// a referee's whistle.

/** Frame size and length of a demo clip. */
export const CLIP = { width: 1280, height: 720, fps: 25, seconds: 3 } as const;

/** Where the title is read from: ffmpeg runs in the folder that holds it, so no path needs quoting. */
export const TITLE_FILE = 'title.txt';

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

/**
 * The title fades in after the moment the thumbnail is taken from (half a
 * second in): the lists already print the title under or over the picture,
 * so the picture itself shows only the pitch.
 */
const TITLE_FROM = 0.8;

// [grass, lighter stripe] pairs
const GRASS: [string, string][] = [
  ['0x2f8a3a', '0x37a043'],
  ['0x2b7d34', '0x3a9446'],
  ['0x357f2c', '0x468f36'],
  ['0x23733b', '0x2f8748'],
];
const BALLS = ['white', '0xffd54f', '0xff8a3d', 'white'];
const STANDS = ['0x1d2330', '0x2b1d30', '0x1d3030'];

/** Where the pitch's corners land in the frame: top-left, top-right, bottom-left, bottom-right. */
type Corners = [number, number, number, number, number, number, number, number];
const ANGLES: (Corners | null)[] = [
  // the broadcast camera high on the halfway line
  [180, 150, 1100, 150, -60, 740, 1340, 740],
  // straight down from above
  null,
  // from the corner flag, looking along the pitch
  [360, 170, 1280, 130, -200, 720, 1160, 760],
  // low behind the touchline
  [80, 230, 1200, 230, -260, 760, 1540, 760],
];

/** A ball's way across the frame during the clip, as ffmpeg expressions of the time t. */
const PATHS: [string, string][] = [
  ['300+t*260', '520-t*70-60*sin(t*2)'],
  ['640+t*180', '360+t*10-90*sin(t*1.1)'],
  ['200+t*300', '300+t*40'],
  ['520+t*200', '560-t*60-40*abs(sin(t*3))'],
];

/** Where the goal line is, and the net beyond it on the right of the pitch. */
const GOAL = { x: 1220, top: 300, height: 120, depth: 45 };

const pick = <T>(list: T[], i: number) => list[i % list.length];

/** The pitch as one still frame: stripes, lines, centre circle and spot, and the goal with its net. */
function pitch(i: number): string {
  const { width: W, height: H, fps } = CLIP;
  const [grass, stripe] = pick(GRASS, i);
  const across = i % 2 === 1;
  const stripes = Array.from({ length: 4 }, (_, k) =>
    across
      ? `drawbox=x=0:y=${k * 180}:w=${W}:h=90:c=${stripe}:t=fill`
      : `drawbox=x=${k * 320}:y=0:w=160:h=${H}:c=${stripe}:t=fill`,
  );
  const line = (x: number, y: number, w: number, h: number, t: number | 'fill' = 5) =>
    `drawbox=x=${x}:y=${y}:w=${w}:h=${h}:c=white:t=${t}`;
  const circle = (ch: 'r' | 'g' | 'b') =>
    `${ch}='if(lt(abs(hypot(X-640,Y-360)-90),3)+lt(hypot(X-640,Y-360),7),255,${ch}(X,Y))'`;
  const still = [
    `color=c=${grass}:s=${W}x${H}:r=${fps}:d=${1 / fps}`,
    'format=rgb24',
    ...stripes,
    line(60, 40, 1160, 640),
    line(638, 40, 5, 640, 'fill'),
    line(60, 190, 190, 340),
    line(1030, 190, 190, 340),
    line(60, 285, 70, 150),
    line(1150, 285, 70, 150),
    `geq=${circle('r')}:${circle('g')}:${circle('b')}`,
  ].join(',');
  const net = [
    `color=c=0x1f5a28:s=${GOAL.depth}x${GOAL.height}:r=${fps}:d=${1 / fps}`,
    'drawgrid=w=9:h=9:t=2:c=white@0.8',
    `drawbox=x=0:y=0:w=${GOAL.depth}:h=${GOAL.height}:c=white:t=4`,
  ].join(',');
  return `${still}[grass];${net}[net];[grass][net]overlay=x=${GOAL.x}:y=${GOAL.top}`;
}

/** The filter graph of demo clip `i`; `titled` draws the title from TITLE_FILE. Outputs [v] and [a]. */
export function clipFilter(i: number, titled: boolean): string {
  const { fps, seconds, width: W } = CLIP;
  const frames = fps * seconds;
  const angle = pick(ANGLES, i);
  const view = angle
    ? [
        `perspective=x0=${angle[0]}:y0=${angle[1]}:x1=${angle[2]}:y1=${angle[3]}:` +
          `x2=${angle[4]}:y2=${angle[5]}:x3=${angle[6]}:y3=${angle[7]}:sense=destination`,
        // the stands above the far touchline
        `drawbox=x=0:y=0:w=${W}:h=${Math.min(angle[1], angle[3])}:c=${pick(STANDS, i)}:t=fill`,
      ]
    : [];
  const [bx, by] = pick(PATHS, i);
  const title = titled
    ? `,drawtext=fontfile=${FONT}:textfile=${TITLE_FILE}:fontsize=52:fontcolor=white:box=1:` +
      `boxcolor=black@0.45:boxborderw=16:x=(w-tw)/2:y=50:alpha='clip((t-${TITLE_FROM})/0.4,0,1)'`
    : '';
  return [
    `${pitch(i)},format=rgb24${view.map((f) => `,${f}`).join('')},loop=loop=${frames - 1}:size=1,setpts=N/${fps}/TB[bg]`,
    `color=c=${pick(BALLS, i)}:s=36x36:r=${fps}:d=${seconds},format=rgba,` +
      `geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='255*lt(hypot(X-17.5,Y-17.5),17)'[ball]`,
    `[bg][ball]overlay=x='${bx}':y='${by}':shortest=1${title},format=yuv420p[v]`,
    `anoisesrc=d=${seconds}:c=pink:r=44100:a=0.12,lowpass=f=900[crowd]`,
    `sine=f=2600:d=0.35:r=44100,volume=0.25[whistle]`,
    `[crowd][whistle]amix=inputs=2:duration=first[a]`,
  ].join(';');
}

/** ffmpeg's arguments for demo clip `i`, written to `out`. */
export function clipArgs(i: number, titled: boolean, out: string): string[] {
  return [
    '-v',
    'error',
    '-y',
    '-filter_complex',
    clipFilter(i, titled),
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '28',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-t',
    String(CLIP.seconds),
    '-movflags',
    '+faststart',
    out,
  ];
}

export const CLIP_FONT = FONT;
