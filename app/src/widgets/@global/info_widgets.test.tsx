/*
 * Renders the list rows, their titled containers and the select box, and checks them through
 * roles, text and a few class names. The action row is tested for how one optional colour spreads
 * over its parts, the containers for order and for the empty case, and the select box for leaving
 * out an empty value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Trash2 } from 'lucide-preact';
import {
  ActionListItemWidget,
  ActionListWidget,
  InfoListItem,
  InfoListWidget,
} from './info_widgets';
import { SelectBoxViewWidget } from './select_box_view_widget';
import { colors } from './colors';

// Several tests look up a single button named 'Sil' or a single heading, so rows left over from an
// earlier test would make those lookups ambiguous.
afterEach(() => cleanup());

/** The stroke colours of the row's two icons and the colour of its caption. */
function rowColours(row: HTMLElement): { icons: (string | null)[]; caption: string } {
  // The icons come in document order, and one without a stroke attribute gives null, which the
  // comparison would then reveal.
  const icons = [...row.querySelectorAll('svg')].map((icon) => icon.getAttribute('stroke'));
  const caption = row.querySelector<HTMLElement>('.action-list__label')!.style.color;
  return { icons, caption };
}

describe('ActionListItemWidget', () => {
  it.each([
    [
      'with a colour, icon, caption and chevron all take it',
      colors.danger,
      colors.danger,
      colors.danger,
    ],
    [
      'without a colour, the caption is black and both icons grey',
      undefined,
      colors.grey,
      colors.text,
    ],
  ])('%s', (_case, color, iconColour, captionColour) => {
    const onTap = vi.fn();
    render(<ActionListItemWidget label="Sil" icon={Trash2} color={color} onTap={onTap} />);
    const row = screen.getByRole('button', { name: 'Sil' });
    // Comparing the whole array also fixes the number of icons at two, so a missing chevron fails
    // here as well as a wrong colour.
    expect(rowColours(row)).toEqual({ icons: [iconColour, iconColour], caption: captionColour });
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('draws the rows of an ActionListWidget in order under its title', () => {
    render(
      <ActionListWidget
        title="İşlemler"
        items={[
          <ActionListItemWidget key="a" label="Düzenle" icon={Trash2} onTap={() => {}} />,
          <ActionListItemWidget key="b" label="Sil" icon={Trash2} onTap={() => {}} />,
        ]}
      />,
    );
    expect(screen.getByRole('heading', { name: 'İşlemler' })).toBeTruthy();
    // getAllByRole returns the buttons in document order, so this equality checks both their
    // sequence and that there are no others.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Düzenle',
      'Sil',
    ]);
  });
});

describe('InfoListWidget', () => {
  it('shows its title over an empty box when it has no rows, and label/value rows otherwise', () => {
    const { container, rerender } = render(<InfoListWidget title="Özet" items={[]} />);
    expect(screen.getByRole('heading', { name: 'Özet' })).toBeTruthy();
    // The box is drawn even without items; the non-null assertion relies on that, and only its
    // child elements have to be absent.
    expect(container.querySelector('.info-list__box')!.children).toHaveLength(0);
    rerender(
      <InfoListWidget
        title="Özet"
        items={[<InfoListItem key="t" label="Toplam" value="1,234.50 TL" />]}
      />,
    );
    // textContent joins label and value with nothing between them, hence 'Toplam1,234.50 TL'.
    expect(container.querySelector('.info-list__row')!.textContent).toBe('Toplam1,234.50 TL');
  });
});

describe('SelectBoxViewWidget', () => {
  it('with an empty value shows only the label and the chevron; a tap runs its action', () => {
    const onTap = vi.fn();
    render(<SelectBoxViewWidget label="Müşteri" value="" onTap={onTap} />);
    // A string name has to match in full, so stray value text in the button's name would make this
    // lookup fail.
    const box = screen.getByRole('button', { name: 'Müşteri' });
    expect(box.querySelector('.select-box__value')).toBeNull();
    expect(box.querySelectorAll('svg')).toHaveLength(1);
    fireEvent.click(box);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
