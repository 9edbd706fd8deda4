// PLACEHOLDER until the brand mark lands.
export interface MarovelaBrandMarkProps {
  compact: boolean;
  /** CSS colours. */
  nameColor: string;
  subtitleColor: string;
}

export function MarovelaBrandMark({ nameColor }: MarovelaBrandMarkProps) {
  return <div style={{ color: nameColor }}>marovela</div>;
}
