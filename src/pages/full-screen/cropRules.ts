// The cropper's rotation: the slider's 0 to 100 spans one full turn.
export const rotationOf = (value: number) => (Math.min(100, Math.max(0, value)) / 100) * 360
