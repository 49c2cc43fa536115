// A short two-note chime drawn with WebAudio: no sound file to fetch.
type AudioContextClass = typeof AudioContext;

let context: AudioContext | undefined;

// Browsers let a page sound only once the user has touched it; called at each touch until it may.
export function unlock() {
  if (!context) {
    const Context: AudioContextClass | undefined =
      window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
    if (!Context) return;
    context = new Context();
  }
  if (context.state === 'suspended') context.resume().catch(() => undefined);
}

const NOTES = [
  { frequency: 880, at: 0 },
  { frequency: 1320, at: 0.14 },
];
const NOTE_S = 0.12;

export function chime() {
  unlock();
  if (!context || context.state !== 'running') return;
  const now = context.currentTime;
  for (const note of NOTES) {
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.type = 'sine';
    tone.frequency.value = note.frequency;
    // a quick rise and fall, so the note does not click
    gain.gain.setValueAtTime(0.0001, now + note.at);
    gain.gain.exponentialRampToValueAtTime(0.25, now + note.at + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + note.at + NOTE_S);
    tone.connect(gain).connect(context.destination);
    tone.start(now + note.at);
    tone.stop(now + note.at + NOTE_S + 0.02);
  }
}
