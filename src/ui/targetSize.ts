/** The smallest edge of anything pressable, so a fingertip finds it without aiming. */
export const MIN_TARGET = 48;
