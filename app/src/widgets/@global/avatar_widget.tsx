import type { VNode } from 'preact';
import './avatar_widget.css';

/** The avatar's text: the name's first two characters exactly as written, or the whole shorter name. */
export function avatarText(name: string): string {
  return Array.from(name).slice(0, 2).join('');
}

/** The round grey avatar of a customer's or a product's header, holding the name's first characters. */
export function AvatarWidget({ name, class: className }: { name: string; class?: string }): VNode {
  return (
    <span class={className ? `avatar ${className}` : 'avatar'} aria-hidden="true">
      {avatarText(name)}
    </span>
  );
}
