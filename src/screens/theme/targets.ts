// Controls whose drawing is small keep it, inside a box a finger can hit: 48 × 48.

export const TARGET = 48;

/** A slider's thumb: the dot keeps its drawn size, its box is a whole target. */
export const sliderThumb = {
  '& .MuiSlider-thumb': {
    width: TARGET,
    height: TARGET,
    backgroundColor: 'transparent',
    boxShadow: 'none',
    '&::before': {
      width: 20,
      height: 20,
      top: '50%',
      left: '50%',
      transform: 'translate(-50%, -50%)',
      backgroundColor: 'currentColor',
    },
    '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: 'none' },
  },
} as const;
