/** The carousel's page indicator: one dash per page, the shown page's dash longer and in the accent. */
export class LineSwipePaginationBuilder {
  readonly activeColor = 0xffff6868;
  readonly color = 0xffffd6d6;
  readonly activeSize = 12;
  readonly size = 5;
  readonly space = 4;
}

const style = new LineSwipePaginationBuilder();
const css = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

export function LineSwipePagination({ count, active }: { count: number; active: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: '8px 0' }} data-testid="pagination">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-testid={`pagination_${i}`}
          data-active={i === active}
          style={{
            width: i === active ? style.activeSize : style.size,
            height: 3,
            borderRadius: 1.5,
            margin: style.space,
            background: css(i === active ? style.activeColor : style.color),
            transition: 'width 200ms ease, background-color 200ms ease',
          }}
        />
      ))}
    </div>
  );
}
