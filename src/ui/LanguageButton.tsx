// The one language button of the pairing screen, the top control bar and the payment page.
import Button from "@mui/material/Button";
import type { SxProps, Theme } from "@mui/material/styles";
import { languageSwitchTexts } from "../core/languageSwitch";
import { LaterTooltip } from "./LaterTooltip";

export interface LanguageButtonProps {
  locale: string;
  onToggle: () => void;
  "data-testid": string;
  sx?: SxProps<Theme>;
}

export function LanguageButton({ locale, onToggle, sx, "data-testid": testId }: LanguageButtonProps) {
  const texts = languageSwitchTexts(locale);
  return (
    <LaterTooltip title={texts.label}>
      <Button data-testid={testId} aria-label={texts.accessibleName} onClick={onToggle} sx={sx}>
        <span lang={texts.nameLang}>{texts.name}</span>
      </Button>
    </LaterTooltip>
  );
}
