import { CustomButton } from './custom_button.tsx';

/** A bottom row: a link on the start side and a 150-wide button on the end side. */
export function CustomBottomScreen({
  buttonText,
  linkText,
  heroTag,
  onButtonPressed,
  onLinkPressed,
}: {
  buttonText: string;
  linkText: string;
  heroTag?: string;
  onButtonPressed: () => void;
  onLinkPressed: () => void;
}) {
  return (
    <div className="custom-bottom-screen" data-hero={heroTag}>
      <button type="button" className="link-text" onClick={onLinkPressed}>
        {linkText}
      </button>
      <CustomButton text={buttonText} width={150} onPressed={onButtonPressed} />
    </div>
  );
}
