type DescriptionLineSize = 'large' | 'small' | 'normal';

export interface DescriptionLine {
  text: string;
  size: DescriptionLineSize;
}

/**
 * A description split at line feeds: the first line is shown large (a release's name), the
 * second small (its publication time), every further line plain (its notes).
 */
export function descriptionLines(description: string): DescriptionLine[] {
  return description.split('\n').map((text, index) => ({
    text,
    size: index === 0 ? 'large' : index === 1 ? 'small' : 'normal',
  }));
}
