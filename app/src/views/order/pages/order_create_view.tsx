/*
 * Draws the form for a new order, together with the bottom sheet that picks its customer and the
 * field that picks its day. The chosen customer, cart, texts and date are all held by
 * OrderFormController, so the sheet and the product page change the order by changing that
 * controller and then simply leave. "Kaydet" validates the name and, if it passes, calls store on
 * the controller. An effect watches the saving flag to clear the form's messages after an order
 * has gone through.
 */
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { DateTime, calendarDayText, compareDateTime, dayText, startOfDay } from '../../../helpers';
import { appNavigator, useEnsured, useHolder, useTextFieldText } from '../../../platform';
import type { CustomerModel } from '../../../models';
import { GlobalController } from '../../../controllers/global_controller';
import { OrderFormController } from '../../../controllers/order_form_controller';
import { ButtonWidget } from '../../../widgets/@global/button_widget';
import { pickedDay } from '../../../widgets/@global/date_field_widget';
import { FormButtonsWidget } from '../../../widgets/@global/form_buttons_widget';
import { requiredCheck, useForm } from '../../../widgets/@global/form';
import { SelectBoxViewWidget } from '../../../widgets/@global/select_box_view_widget';
import { SearchBarWidget } from '../../../widgets/@global/search_bar_widget';
import { TextFieldWidget } from '../../../widgets/@global/text_field_widget';
import { VirtualListWidget } from '../../../widgets/@global/virtual_list_widget';
import { PageFrameWidget } from '../../../widgets/@layout/page_frame_widget';
import { PageTitleButtonWidget, PageTitleWidget } from '../../../widgets/@layout/page_title_widget';
import { OrderSelectProductView } from '../form_modals/order_select_product_view';
import './order_create_view.css';

const NAME_REQUIRED_MESSAGE = 'Lütfen sipariş tanımını giriniz';
/**
 * Shown in the customer box once the customers are loaded and there are none, so that an empty box
 * is not mistaken for one still waiting for a choice.
 */
const NO_CUSTOMERS_TEXT = 'Müşteri bulunamadı.';

/** The customer picker: a searchable list of the customers, as tall as the screen but for a gap. */
function CustomerPickerSheet(): VNode {
  const order = useHolder(OrderFormController);
  return (
    <div class="order-customer-picker">
      <PageTitleWidget
        title="Müşteri Seç"
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      <SearchBarWidget
        place="picker"
        label="Müşteri Ara"
        controller={order.searchCustomerController}
        onChanged={() => order.searchCustomer()}
      />
      <VirtualListWidget<CustomerModel>
        class="order-customer-picker__list"
        items={order.customers}
        itemKey={(customer) => customer.id}
        estimateSize={52}
        renderItem={(customer, index) => (
          <button
            type="button"
            class="order-customer-picker__row"
            onClick={() => {
              // The index is the row's position in order.customers as drawn, so it counts within
              // the current search result: if a search leaves two customers, the second is index 1
              // whatever its place in the full list. The selection is not awaited, and the sheet
              // closes at once.
              void order.selectSearchedCustomer(index);
              appNavigator.goBackPastBanner();
            }}
          >
            {customer.name}
          </button>
        )}
      />
    </div>
  );
}

interface DayRange {
  readonly first: DateTime;
  readonly last: DateTime;
}

/** The days the order date may take: from today up to a year ahead (or the chosen day, if later). */
function orderDayRange(selected: DateTime): DayRange {
  // Both ends are cut to the start of the day, so today itself passes the check. On 10 March the
  // range runs to 10 March next year; an order already set for 1 April next year moves the end to
  // 1 April. An earlier chosen day does not move the start, which stays today.
  const today = startOfDay(DateTime.now());
  const yearAhead = DateTime.local(today.year + 1, today.month, today.day);
  const chosen = startOfDay(selected);
  return { first: today, last: compareDateTime(chosen, yearAhead) > 0 ? chosen : yearAhead };
}

/** The order's day: the date field's hidden system picker, held to the days an order may take. */
function OrderDateField({ order }: { order: OrderFormController }): VNode {
  const input = useRef<HTMLInputElement>(null);
  // Worked out on each render from the order's current day, and used both for the picker's limits
  // and for the check of what it returns.
  const range = orderDayRange(order.selectedDate);
  return (
    <div class="date-field">
      <SelectBoxViewWidget
        label="Sipariş Tarihi"
        value={dayText(order.selectedDate)}
        onTap={() => {
          const field = input.current;
          if (!field) return;
          // Start the picker on the order's day, whatever was picked and cancelled before.
          field.value = calendarDayText(order.selectedDate);
          // showPicker throws where the browser lacks it or refuses to open it, for example
          // without a user gesture. Focusing the input then still gives a way to enter a date.
          try {
            field.showPicker();
          } catch {
            field.focus();
          }
        }}
      />
      <input
        ref={input}
        class="date-field__input"
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="order-date-input"
        min={calendarDayText(range.first)}
        max={calendarDayText(range.last)}
        onChange={(event) => {
          // The min and max attributes do not stop a typed date outside them from arriving here,
          // so the range is checked again. The first and last day are both allowed; a null day or
          // one outside the range leaves the order's date as it was.
          const day = pickedDay(event.currentTarget.value);
          if (
            day === null ||
            compareDateTime(day, range.first) < 0 ||
            compareDateTime(day, range.last) > 0
          ) {
            return;
          }
          // The day is stored before update is called, so whatever the update redraws shows the
          // new day.
          order.selectedDate = day;
          order.update();
        }}
      />
    </div>
  );
}

/**
 * Gives the chosen customer's name, the no-customers text or an empty string. The test reads
 * originalCustomers and not the list the picker draws, so a picker search without a match does not
 * count as having no customers.
 */
function customerBoxValue(order: OrderFormController): string {
  if (order.selectedCustomer) return order.selectedCustomer.name;
  return order.customersLoaded && order.originalCustomers.length === 0 ? NO_CUSTOMERS_TEXT : '';
}

/** The form of a new order: customer, products, name, date and note, and "Kaydet". */
export function OrderCreateView(): VNode {
  useEnsured(GlobalController);
  const order = useHolder(OrderFormController);
  // The name is the one field registered with the form, so validate says nothing about the
  // customer, the products, the date or the note.
  const form = useForm({
    name: { controller: order.nameController, check: requiredCheck(NAME_REQUIRED_MESSAGE) },
  });

  // After a sent order the form starts again: its name field shows no message until used anew.
  const nameText = useTextFieldText(order.nameController);
  const wasSaving = useRef(order.isSaving);
  // With no dependency list the effect runs after every render and compares the saving flag with
  // the one before. When saving goes from true to false and the name is empty, the order was sent
  // and the messages are cleared. If the name is still there, the user's input and its messages
  // are left alone.
  useEffect(() => {
    if (wasSaving.current && !order.isSaving && nameText === '') form.reset();
    wasSaving.current = order.isSaving;
  });

  // Submitting the form is suppressed, so Enter does not reload the page, and saving goes through
  // the button. Its handler returns what store returns, or undefined when the name fails its
  // check.
  return (
    <PageFrameWidget>
      <PageTitleWidget
        title="Yeni Sipariş Oluştur"
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      <form class="order-create__form" noValidate onSubmit={(event) => event.preventDefault()}>
        <SelectBoxViewWidget
          label="Müşteri Seç"
          value={customerBoxValue(order)}
          onTap={() =>
            appNavigator.showBottomSheet(() => <CustomerPickerSheet />, { fullHeight: true })
          }
        />
        <SelectBoxViewWidget
          label="Ürün Seç"
          value={`${order.selectedProducts.size} Ürün`}
          onTap={() => appNavigator.openPage('OrderSelectProductView', OrderSelectProductView)}
        />
        <TextFieldWidget label="Sipariş Tanımı" {...form.field('name')} />
        <OrderDateField order={order} />
        <TextFieldWidget
          label="Sipariş Notu"
          controller={order.noteController}
          multiline
          rows={3}
        />
        <FormButtonsWidget>
          <ButtonWidget
            theme="primary"
            size="default"
            text="Kaydet"
            onPressed={() => (form.validate() ? order.store() : undefined)}
          />
        </FormButtonsWidget>
      </form>
    </PageFrameWidget>
  );
}
