import { defineComponent, type PropType, type VNode } from 'vue';

export type PageRenderer = (props: { item: unknown; index: number }) => VNode[] | undefined;

/**
 * Holds one page's content. Being its own component, a page that stays built across a turn is not
 * rendered again; only the newly built neighbour runs the host's slot.
 */
export default defineComponent({
  name: 'LeafFlipContent',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    render: { type: Function as PropType<PageRenderer>, default: undefined },
  },
  setup(props) {
    return () => props.render?.({ item: props.item, index: props.index });
  },
});
