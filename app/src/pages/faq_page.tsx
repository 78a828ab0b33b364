import { useState } from 'react';
import { BasePage } from '../component/base_page.tsx';
import { BorderTapContainer, DividerLine } from '../component/contain_expand.tsx';
import { AccentText, PrimaryText } from '../component/theme_text.tsx';
import { FAQ } from '../content/faq.ts';
import './faq_page.css';

/** One question; a tap anywhere on the card folds or unfolds its answer. */
export function FAQItem({ question, answer }: { question: string; answer: string }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <BorderTapContainer onTap={() => setExpanded((e) => !e)} padding="14px 14px" radius={10} className="faq-item" testId="faq-item">
      <div className="faq-question" aria-expanded={expanded}>
        <PrimaryText size={14} align="left" className="faq-question-text">
          {question}
        </PrimaryText>
        <img src={`/assets/drawable/${expanded ? 'arrow_up' : 'arrow_down'}.webp`} alt="" width={24} height={24} />
      </div>
      {expanded && (
        <div className="faq-answer" data-testid="faq-answer">
          <DividerLine height={0.5} color={0xffeeeeee} margin="12px 0" />
          <AccentText size={12} align="left">
            {answer}
          </AccentText>
        </div>
      )}
    </BorderTapContainer>
  );
}

export function FAQPage() {
  return (
    <BasePage title="常见问题" testId="faq-page">
      <div className="scroll-y faq-list">
        {FAQ.map((item, i) => (
          <FAQItem key={item.question} question={`${i + 1}、${item.question}`} answer={item.answer} />
        ))}
      </div>
    </BasePage>
  );
}
