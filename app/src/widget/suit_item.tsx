import { BorderTapContainer } from '../component/contain_expand.tsx';
import { PrimaryText } from '../component/theme_text.tsx';
import { ThemeManage } from '../theme_manage.ts';

export const SUIT_ITEM_WIDTH = 52;
export const SUIT_ITEM_HEIGHT = 61;

export interface SuitItemProps {
  name: string;
  /** The suit asset, e.g. "assets/drawable/men3.png". */
  image: string;
  index: number;
  selected: boolean;
  onTap: (index: number) => void;
}

/** One suit of a list: its image in a bordered tap area over its name. */
export function SuitItem({ name, image, index, selected, onTap }: SuitItemProps) {
  return (
    <div className="suit-item" data-testid="suit-item" data-selected={selected} aria-label={name}>
      <BorderTapContainer
        onTap={() => onTap(index)}
        color={ThemeManage.backgroundColor}
        borderColor={selected ? ThemeManage.selectColor : ThemeManage.dividerColor}
        width={SUIT_ITEM_WIDTH}
        height={SUIT_ITEM_HEIGHT}
        radius={4}
        className="suit-item-image"
      >
        <img src={`/${image}`} alt="" width={SUIT_ITEM_WIDTH} />
      </BorderTapContainer>
      <PrimaryText size={12} weight={400} align="center">
        {name}
      </PrimaryText>
    </div>
  );
}
