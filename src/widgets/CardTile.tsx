// A list tile with its text on a rounded white card: the profile page's links and the
// administration menu's entries.
import "./CardTile.css";

export interface CardTileProps {
  text: string;
  onTap(): void;
}

export function CardTile({ text, onTap }: CardTileProps) {
  return (
    <button type="button" className="card-tile" onClick={onTap}>
      {text}
    </button>
  );
}
