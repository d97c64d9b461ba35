/** The moods the user can record for today, in the order they are offered; the number is what the cloud keeps. */
export interface MoodChoice {
  mood: number;
  name: string;
  /** Icon class (the pictures ic-happy, ic-calm, ic-sad). */
  icon: string;
  face: string;
}

export const NO_MOOD = -1;

export const MOOD_CHOICES: readonly MoodChoice[] = [
  { mood: 0, name: '开心', icon: 'ic-happy', face: '😊' },
  { mood: 1, name: '平静', icon: 'ic-calm', face: '😐' },
  { mood: 2, name: '难过', icon: 'ic-sad', face: '😢' },
];
