export type InertSwitchProps = {
  /** The switch's name for assistive technology. */
  label: string;
};
