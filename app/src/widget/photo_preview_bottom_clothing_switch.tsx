import { useState } from 'react';
import { PhotoManage, SuitType } from '../business/photo_manage.ts';
import { BorderContainer, TapContainer } from '../component/contain_expand.tsx';
import { PrimaryText, SwitchColorText } from '../component/theme_text.tsx';
import type { PicturePreviewModel } from '../model/picture_preview_model.ts';
import { argbToCss, ThemeManage } from '../theme_manage.ts';
import { rerunPreparation } from './preview_rerun.ts';
import { SUIT_ITEM_HEIGHT, SUIT_ITEM_WIDTH, SuitItem } from './suit_item.tsx';

const SHOWN_TAB_FILL = 0xfffff1f1;

interface ClothingTab {
  title: string;
  kind: SuitType;
  suits: (manage: PhotoManage) => readonly string[];
}

const TABS: readonly ClothingTab[] = [
  { title: '女装', kind: SuitType.women, suits: (m) => m.womenSuits },
  { title: '男装', kind: SuitType.men, suits: (m) => m.menSuits },
  { title: '童装', kind: SuitType.child, suits: (m) => m.childSuits },
];

export interface PhotoPreviewBottomClothingSwitchProps {
  model: PicturePreviewModel;
  /** Leaves the clothing page; true when the suit was kept, false when it was discarded. */
  onClose: (kept: boolean) => void;
}

/** Suit kinds, their suits, no-suit, and the discard and keep icons. A chosen suit is applied at once. */
export function PhotoPreviewBottomClothingSwitch({ model, onClose }: PhotoPreviewBottomClothingSwitchProps) {
  const [clothingTab, setClothingTab] = useState(0);
  const manage = new PhotoManage();
  const tab = TABS[clothingTab]!;

  const removeSuit = () => rerunPreparation(model, { suitIndex: -1 }, 'clothing');
  const discard = async () => {
    if (model.isSuit) await removeSuit();
    else model.setIdle();
    onClose(false);
  };
  const keep = () => {
    model.saveSuit();
    onClose(true);
  };

  return (
    <div className="clothing-switch" data-testid="clothing-switch">
      <div className="clothing-tabs">
        {TABS.map((t, i) => (
          <TapContainer key={t.title} className="clothing-tab" testId="clothing-tab" onTap={() => setClothingTab(i)}>
            <div className="clothing-tab-pill" style={{ background: argbToCss(i === clothingTab ? SHOWN_TAB_FILL : ThemeManage.backgroundColor) }}>
              <SwitchColorText selected={i === clothingTab}>{t.title}</SwitchColorText>
            </div>
          </TapContainer>
        ))}
      </div>
      <div className="clothing-row">
        <div className="suit-item">
          <TapContainer testId="no-suit" onTap={() => void (model.isSuit && removeSuit())}>
            <BorderContainer color={ThemeManage.backgroundColor} width={SUIT_ITEM_WIDTH} height={SUIT_ITEM_HEIGHT} radius={4} alignment="center">
              <img src="/assets/drawable/cancel.webp" alt="" width={28} height={28} />
            </BorderContainer>
          </TapContainer>
          <PrimaryText size={12} weight={400} align="center" style={{ color: '#666666' }}>
            无服装
          </PrimaryText>
        </div>
        <div className="suit-list">
          {tab.suits(manage).map((image, k) => (
            <SuitItem
              key={image}
              name={`${tab.title}${k + 1}`}
              image={image}
              index={k}
              selected={k === model.suitIndex && model.suitType === tab.kind}
              onTap={(index) => void rerunPreparation(model, { suitType: tab.kind, suitIndex: index }, 'clothing')}
            />
          ))}
        </div>
      </div>
      <div className="clothing-actions">
        <TapContainer testId="clothing-discard" className="clothing-action" onTap={() => void discard()}>
          <img src="/assets/drawable/close.webp" alt="放弃" width={24} height={24} />
        </TapContainer>
        <TapContainer testId="clothing-keep" className="clothing-action" onTap={keep}>
          <img src="/assets/drawable/ok.webp" alt="保存" width={24} height={24} />
        </TapContainer>
      </div>
    </div>
  );
}
