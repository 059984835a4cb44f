/**
 * Editor formats for alt texts and for lists. Lists are kept as plain `ul`/`ol` with `li` items
 * (indents as `ql-indent-N` classes), the markup stored observations hold; the editor's own list
 * writes `ol` with `data-list` and an extra control element into every item.
 */
import type Quill from 'quill';
import type { Parchment as P } from 'quill';
import { applyBooleanAttribute } from './markup';

type QuillClass = typeof Quill;

export interface AltTextFormatValue {
  id: string;
  visited?: boolean;
  placeholder?: boolean;
  isNumbered?: boolean;
}

export interface OptionSetValue {
  id: string;
  conjunction: string;
  multiple: boolean;
}

const isTrue = (element: Element, name: string) => element.getAttribute(`data-${name}`) === 'true';

function writeFlags(element: Element, value: AltTextFormatValue, flags: readonly string[]): void {
  element.setAttribute('data-id', value.id);
  for (const flag of flags) {
    applyBooleanAttribute(element, flag, !!value[flag as keyof AltTextFormatValue]);
  }
}

/** Builds the format classes against the editor's own base classes. */
export function makeAltTextFormats(QuillCtor: QuillClass) {
  const Inline = QuillCtor.import('blots/inline') as typeof P.InlineBlot;
  const Block = QuillCtor.import('blots/block') as typeof P.BlockBlot;
  const Container = QuillCtor.import('blots/container') as typeof P.ContainerBlot;

  class AtInline extends Inline {
    static override blotName = 'at-inline';
    static override tagName = 'SPAN';
    static override className = 'at-inline';

    static override create(value: AltTextFormatValue) {
      const node = super.create() as HTMLElement;
      writeFlags(node, value, ['visited', 'placeholder']);
      return node;
    }

    static override formats(node: HTMLElement): AltTextFormatValue {
      return {
        id: node.getAttribute('data-id') ?? '',
        visited: isTrue(node, 'visited'),
        placeholder: isTrue(node, 'placeholder'),
      };
    }

    updateAttributes(props: { id: string; visited: boolean; placeholder?: boolean }): void {
      writeFlags(this.domNode as Element, props, ['visited', 'placeholder']);
    }
  }

  class AtListTitle extends Block {
    static override blotName = 'at-list-title';
    static override tagName = 'P';
    static override className = 'at-list-title';

    static override create(value: AltTextFormatValue) {
      const node = super.create(value) as HTMLElement;
      node.setAttribute('class', 'at-list-title');
      writeFlags(node, value, ['visited', 'placeholder']);
      return node;
    }

    static override formats(node: HTMLElement): AltTextFormatValue {
      return {
        id: node.getAttribute('data-id') ?? '',
        visited: isTrue(node, 'visited'),
        placeholder: isTrue(node, 'placeholder'),
      };
    }

    updateAttributes(props: { id: string; visited: boolean; selectedOptions?: number[] }): void {
      writeFlags(
        this.domNode as Element,
        { ...props, placeholder: !props.selectedOptions?.length },
        ['visited', 'placeholder'],
      );
    }
  }

  /**
   * A container drawn around runs of lines that share a key: items make sure they sit in the
   * container their own value asks for, and neighbouring containers with one key merge.
   */
  abstract class KeyedContainer extends Container {
    abstract key(): string;
    override checkMerge(): boolean {
      const next = this.next as KeyedContainer | null;
      return (
        next !== null &&
        next.statics.blotName === this.statics.blotName &&
        (next as KeyedContainer).key() === this.key()
      );
    }
  }

  abstract class KeyedItem extends Block {
    abstract containerName(): string;
    abstract containerValue(): unknown;
    abstract containerKey(): string;

    override optimize(context: Record<string, unknown>): void {
      const parent = this.parent as KeyedContainer;
      const name = this.containerName();
      const fits =
        parent instanceof KeyedContainer &&
        parent.statics.blotName === name &&
        parent.key() === this.containerKey();
      if (!fits) {
        if (parent instanceof KeyedContainer) {
          const alone = parent.isolate(this.offset(parent), this.length());
          alone.replaceWith(name, this.containerValue());
        } else {
          this.wrap(name, this.containerValue());
        }
      }
      super.optimize(context);
    }
  }

  const LIST_KIND = Symbol('listKind');
  type KindNode = HTMLElement & { [LIST_KIND]?: string };

  class ListContainer extends KeyedContainer {
    static override blotName = 'list-container';
    static override tagName = ['OL', 'UL'];

    static override create(value: string) {
      return super.create(value === 'ordered' ? 'OL' : 'UL') as HTMLElement;
    }

    key(): string {
      return (this.domNode as Element).tagName;
    }
  }

  class ListItem extends KeyedItem {
    static override blotName = 'list';
    static override tagName = 'LI';

    static override create(value: string) {
      const node = super.create(value) as KindNode;
      node[LIST_KIND] = value;
      return node;
    }

    static override formats(node: KindNode): string | undefined {
      const parent = node.parentElement;
      if (parent?.classList.contains('at-list')) return undefined;
      if (parent?.tagName === 'OL') return 'ordered';
      if (parent?.tagName === 'UL') return 'bullet';
      return node[LIST_KIND] ?? 'bullet';
    }

    override optimize(context: Record<string, unknown>): void {
      // Items written straight into an alt-text list's element belong to that list.
      const parent = this.parent as KeyedContainer;
      if (parent instanceof AtListContainer) {
        this.replaceWith('at-list', AtListContainer.value(parent.domNode as Element));
        return;
      }
      super.optimize(context);
    }

    override format(name: string, value: unknown): void {
      if (name === 'list' && value) {
        (this.domNode as KindNode)[LIST_KIND] = String(value);
        this.optimize({});
      } else {
        super.format(name, value);
      }
    }

    containerName() {
      return 'list-container';
    }
    containerValue() {
      return (this.domNode as KindNode)[LIST_KIND] ?? 'bullet';
    }
    containerKey() {
      return this.containerValue() === 'ordered' ? 'OL' : 'UL';
    }
  }

  const AT_VALUE = Symbol('atValue');
  type ValueNode = HTMLElement & { [AT_VALUE]?: AltTextFormatValue };

  class AtListContainer extends KeyedContainer {
    static override blotName = 'at-list-container';
    static override tagName = ['UL', 'OL'];
    static override className = 'at-list';

    static override create(value: AltTextFormatValue) {
      const node = super.create(value?.isNumbered ? 'OL' : 'UL') as HTMLElement;
      node.setAttribute('class', 'at-list');
      writeFlags(node, value, ['visited']);
      applyBooleanAttribute(node, 'numbered', !!value?.isNumbered);
      return node;
    }

    static value(node: Element): AltTextFormatValue {
      return {
        id: node.getAttribute('data-id') ?? '',
        visited: isTrue(node, 'visited'),
        isNumbered: isTrue(node, 'numbered') || node.tagName === 'OL',
      };
    }

    key(): string {
      return (this.domNode as Element).getAttribute('data-id') ?? '';
    }

    /** The tag stays as it is until the HTML is next loaded. */
    updateAttributes(props: { id: string; visited: boolean; isNumbered?: boolean }): void {
      const node = this.domNode as Element;
      writeFlags(node, props, ['visited']);
      applyBooleanAttribute(node, 'numbered', !!props.isNumbered);
    }
  }

  class AtListItem extends KeyedItem {
    static override blotName = 'at-list';
    static override tagName = 'LI';

    static override create(value: AltTextFormatValue) {
      const node = super.create(value) as ValueNode;
      node[AT_VALUE] = { ...value };
      return node;
    }

    static override formats(node: ValueNode): AltTextFormatValue | undefined {
      const parent = node.parentElement;
      if (parent?.classList.contains('at-list')) return AtListContainer.value(parent);
      return node[AT_VALUE];
    }

    containerName() {
      return 'at-list-container';
    }
    containerValue() {
      return AtListItem.formats(this.domNode as ValueNode);
    }
    containerKey() {
      return this.containerValue()?.id ?? '';
    }
    updateAttributes(props: { id: string; visited: boolean; isNumbered?: boolean }): void {
      (this.parent as AtListContainer).updateAttributes(props);
    }
  }

  const SET_VALUE = Symbol('setValue');
  type SetNode = HTMLElement & { [SET_VALUE]?: OptionSetValue };

  class AtOptions extends KeyedContainer {
    static override blotName = 'at-options';
    static override tagName = 'ATOPTS';

    static override create(value: OptionSetValue) {
      const node = super.create(value) as HTMLElement;
      node.setAttribute('data-id', value.id);
      node.setAttribute('data-conjunction', value.conjunction ?? '');
      node.setAttribute('data-multiple', value.multiple === true ? 'true' : 'false');
      return node;
    }

    static value(node: Element): OptionSetValue {
      return {
        id: node.getAttribute('data-id') ?? '',
        conjunction: node.getAttribute('data-conjunction') ?? '',
        multiple: node.getAttribute('data-multiple') === 'true',
      };
    }

    key(): string {
      return (this.domNode as Element).getAttribute('data-id') ?? '';
    }
  }

  class AtOption extends KeyedItem {
    static override blotName = 'at-option';
    static override tagName = 'OPTION';

    static override create(value: OptionSetValue) {
      const node = super.create(value) as SetNode;
      node[SET_VALUE] = { ...value };
      return node;
    }

    static override formats(node: SetNode): OptionSetValue | undefined {
      const parent = node.parentElement;
      if (parent?.tagName === 'ATOPTS') return AtOptions.value(parent);
      return node[SET_VALUE];
    }

    containerName() {
      return 'at-options';
    }
    containerValue() {
      return AtOption.formats(this.domNode as SetNode);
    }
    containerKey() {
      return this.containerValue()?.id ?? '';
    }
  }

  // The item classes are concrete; the abstract base only hides that from the checker.
  const asBlot = (blot: unknown) => blot as P.BlotConstructor;
  ListContainer.allowedChildren = [asBlot(ListItem)];
  AtListContainer.allowedChildren = [asBlot(AtListItem)];
  AtOptions.allowedChildren = [asBlot(AtOption)];
  ListItem.requiredContainer = ListContainer;
  AtListItem.requiredContainer = AtListContainer;
  AtOption.requiredContainer = AtOptions;

  return {
    AtInline,
    AtListTitle,
    AtListContainer,
    AtListItem,
    AtOptions,
    AtOption,
    ListContainer,
    ListItem,
  };
}

export type AltTextFormats = ReturnType<typeof makeAltTextFormats>;
